/* global __dirname */
// What npm start, npm run dev and the browser tests share: the stand-in as a child process, and
// the web export of the app pointed at a backend, made again only when its inputs changed.
const { spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const net = require('net');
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

// One web export of the app into `outDir` for the backend in `settings`. The bundler's cache keys
// on the settings (metro.config.js), so `clear` is for a cache that is suspect. `quiet` keeps the
// bundler's output unless the build fails.
function exportWeb({ outDir, settings, quiet = false, clear = false }) {
  const args = ['expo', 'export', '--platform', 'web', ...(clear ? ['--clear'] : []), '--output-dir', outDir];
  const run = spawnSync('npx', args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...(quiet ? { CI: '1' } : {}), ...backendEnv(settings) },
  });
  if (run.status !== 0) {
    const said = quiet ? `:\n${(run.stderr || run.stdout || '').slice(-3000)}` : '';
    throw new Error(`the web build failed${said}`);
  }
}

// Whether one of the scripts `text` lists names the backend at `url`: what a build for another
// backend, served by mistake, gives away.
function namesBackend(text, url) {
  return text.includes(url);
}

// Whether the web export in `outDir` talks to the backend at `url`.
function exportNamesBackend(outDir, url) {
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(bundles)) return false;
  return fs.readdirSync(bundles).some((f) => f.endsWith('.js') && namesBackend(fs.readFileSync(path.join(bundles, f), 'utf8'), url));
}

function wrongBackend(url) {
  return new Error(`the web build does not point at ${url}, even after clearing the bundler's cache`);
}

// The web export in `outDir` for the backend in `settings`, unless the stamp at `stampFile` says
// the one there is of these sources and settings already. Answers whether it built. A build that
// does not name its backend is made again with the bundler's cache cleared, and refused if it still
// does not. `onBuild` hears that a build begins.
function ensureWebBuild({ outDir, stampFile, settings, quiet = false, onBuild = () => undefined }) {
  const stamp = buildStamp(settings);
  const stamped = fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;
  if (stamped && exportNamesBackend(outDir, settings.url)) return false;
  onBuild();
  // The stamp goes first: a build cut short must not pass for a finished one.
  fs.rmSync(stampFile, { force: true });
  exportWeb({ outDir, settings, quiet });
  if (!exportNamesBackend(outDir, settings.url)) {
    exportWeb({ outDir, settings, quiet, clear: true });
    if (!exportNamesBackend(outDir, settings.url)) throw wrongBackend(settings.url);
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, stamp);
  return true;
}

// A refusal to start, said in one sentence that names the setting to change; printed as it is.
class Refusal extends Error {}

// The two ports a local run listens on, from their settings, each checked before anything is
// built or started. Every setting is checked before refusing, so one sentence names each port that
// cannot be used, and the ports it suggests were free a moment ago. `command` is how the user
// started this run, for the sentence's example.
async function checkPorts(command, wanted) {
  const chosen = [];
  for (const { setting, fallback } of wanted) {
    // A script under Node, not app code: the bundler inlines nothing here.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const given = process.env[setting];
    const port = given === undefined || given === '' ? fallback : Number(given);
    let why = null;
    if (!Number.isInteger(port) || port < 1 || port > 65535) why = { text: `is "${given}", which is not a port (a whole number from 1 to 65535)`, held: false };
    else if (chosen.some((c) => c.port === port)) why = { text: `is ${port}, the port of another setting of this run`, held: false };
    else {
      const problem = await portProblem(port);
      if (problem) why = { text: `is ${port}, which ${problem}`, held: true };
    }
    chosen.push({ setting, fallback, port, why });
  }
  const refused = chosen.filter((c) => c.why);
  if (refused.length === 0) return chosen.map((c) => c.port);

  const taken = new Set(chosen.filter((c) => !c.why).map((c) => c.port));
  const examples = [];
  for (const c of refused) {
    const free = await freePortFrom(Number.isInteger(c.port) && c.port >= 1 && c.port < 65535 ? c.port + 1 : c.fallback + 1, taken);
    taken.add(free);
    examples.push(`${c.setting}=${free}`);
  }
  const problems = refused.map((c) => `${c.setting} ${c.why.text}`).join(', and ');
  const one = refused.length === 1;
  const stop = refused.some((c) => c.why.held) ? `stop what holds ${one ? 'it' : 'them'} (perhaps another ${command}), or ` : '';
  const set = one ? `set ${refused[0].setting} to another port` : 'set them to other ports';
  throw new Refusal(`${problems}: ${stop}${set}, e.g. ${examples.join(' ')} ${command}.`);
}

// The first port from `start` upward (wrapping past the top) that nothing holds and no other
// setting of this run has taken.
async function freePortFrom(start, taken) {
  for (let port = start, tries = 0; tries < 200; tries += 1, port = port >= 65535 ? 1024 : port + 1) {
    if (!taken.has(port) && !(await portProblem(port))) return port;
  }
  return start;
}

const HOST = '127.0.0.1';

// Why nothing can listen on `port` here, or null when it can.
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE' ? 'is in use' : e.code === 'EACCES' ? 'this user may not listen on' : `cannot be listened on (${e.code})`));
    probe.listen(port, HOST, () => probe.close(() => resolve(null)));
  });
}

// The first line of a local run: what it talks to.
function sayStandIn(command) {
  console.log(`${command} runs the app against the local backend stand-in and its demo world (for the backend in .env: npm run web).`);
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

module.exports = {
  root,
  HOST,
  startStandIn,
  backendEnv,
  buildStamp,
  exportWeb,
  namesBackend,
  exportNamesBackend,
  wrongBackend,
  ensureWebBuild,
  Refusal,
  checkPorts,
  sayStandIn,
  printDemoAccounts,
};
