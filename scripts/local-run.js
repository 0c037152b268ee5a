/* global __dirname */
// What npm start, npm run dev and the browser tests share: the stand-in as a child process, and
// the web export of the app pointed at a backend, made again only when its inputs changed.
const { spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');

// Starts scripts/standin-server.ts on `port` and resolves with what it announces ({ url, anonKey,
// accounts }) once it listens; its other output goes to ours. `onExit` hears of a stop after that.
function startStandIn({ port, onExit = () => undefined }) {
  return new Promise((resolve, reject) => {
    // One process (no npx wrapper in between), so stopping it here stops the stand-in.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'standin-server.ts')], {
      cwd: root,
      env: { ...process.env, TOVANI_STANDIN_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (!ready && line.startsWith('STANDIN_READY ')) {
          ready = true;
          resolve({ child, settings: JSON.parse(line.slice('STANDIN_READY '.length)) });
        } else process.stdout.write(`${line}\n`);
      }
    });
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`the stand-in stopped before it was ready (exit ${code})`));
      else onExit(code);
    });
  });
}

// The environment a build reads its three settings from, for a backend at `url`.
function backendEnv(settings) {
  return {
    SUPABASE_URL: settings.url,
    SUPABASE_ANON_KEY: settings.anonKey,
    TOVANI_CONSOLE_URL: `${settings.url}/console`,
  };
}

// What a build is made of: every file under the sources and the settings that reach the bundle.
const BUILD_INPUTS = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];

function buildStamp(settings) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify([settings.url, settings.anonKey]));
  const walk = (rel) => {
    const abs = path.join(root, rel);
    if (!fs.existsSync(abs)) return;
    if (fs.statSync(abs).isDirectory()) {
      for (const name of fs.readdirSync(abs).sort()) walk(path.join(rel, name));
      return;
    }
    hash.update(`\0${rel}\0`);
    hash.update(fs.readFileSync(abs));
  };
  for (const input of BUILD_INPUTS) walk(input);
  return hash.digest('hex');
}

// The web export in `outDir` for the backend in `settings`, unless the stamp at `stampFile` says
// the one there is of these sources and settings already. Answers whether it built. `quiet` keeps
// the bundler's output unless the build fails; `onBuild` hears that a build begins.
function ensureWebBuild({ outDir, stampFile, settings, quiet = false, onBuild = () => undefined }) {
  const stamp = buildStamp(settings);
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    return false;
  }
  onBuild();
  // Cleared each time: the bundler's cache would keep the backend address of an earlier build.
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...(quiet ? { CI: '1' } : {}), ...backendEnv(settings) },
  });
  if (run.status !== 0) {
    const said = quiet ? `:\n${(run.stderr || run.stdout || '').slice(-3000)}` : '';
    throw new Error(`the web build failed${said}`);
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, stamp);
  return true;
}

const DEFAULT_DEMO_PASSWORD = 'tovani-demo-2026';

// The demo accounts the stand-in started with, and their password as this run set it.
function printDemoAccounts(settings) {
  const password = process.env.TOVANI_DEMO_PASSWORD
    ? '(the value of TOVANI_DEMO_PASSWORD)'
    : `${DEFAULT_DEMO_PASSWORD} (the local default; set TOVANI_DEMO_PASSWORD to change it)`;
  console.log('Demo accounts (one password for all):');
  for (const line of settings.accounts || []) console.log(line);
  console.log(`  Password    ${password}`);
}

module.exports = { root, startStandIn, backendEnv, buildStamp, ensureWebBuild, printDemoAccounts };
