#!/usr/bin/env node
/* global __dirname */
// npm start: the backend stand-in on 127.0.0.1 with the demo world, the web build of the app
// pointed at it, and a small static server for that build.
const { spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const path = require('path');

const { contentSecurityPolicy } = require('./csp');

const root = path.resolve(__dirname, '..');
const host = '127.0.0.1';
const standinPort = Number(process.env.TOVANI_STANDIN_PORT || 54321);
const webPort = Number(process.env.TOVANI_WEB_PORT || 8081);
const outDir = path.join(root, 'dist-web');
const DEFAULT_DEMO_PASSWORD = 'tovani-demo-2026';

let standin = null;
let web = null;

function shutdown(code) {
  if (web) web.close();
  if (standin && standin.exitCode === null) standin.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

function startStandIn() {
  return new Promise((resolve, reject) => {
    // One process (no npx wrapper in between), so stopping it here stops the stand-in.
    standin = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'standin-server.ts')], {
      cwd: root,
      env: { ...process.env, TOVANI_STANDIN_PORT: String(standinPort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    let ready = false;
    standin.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (!ready && line.startsWith('STANDIN_READY ')) {
          ready = true;
          resolve(JSON.parse(line.slice('STANDIN_READY '.length)));
        } else process.stdout.write(`${line}\n`);
      }
    });
    standin.on('exit', (code) => {
      if (!ready) reject(new Error(`the stand-in stopped before it was ready (exit ${code})`));
      else {
        console.error('The stand-in stopped.');
        shutdown(1);
      }
    });
  });
}

// What a build is made of: every file under the sources and the settings that reach the bundle.
// Equal to the stamp the last build left, that build is served as it is.
const BUILD_INPUTS = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];
// Beside the build, not in it: the web server serves every file of the build.
const STAMP = path.join(root, '.expo', 'web-build-stamp');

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

function buildWeb(settings) {
  const stamp = buildStamp(settings);
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8') === stamp) {
    console.log('The web app is built from these sources and settings already.');
    return;
  }
  console.log('Building the web app against the stand-in…');
  // Cleared each time: the bundler's cache would keep the backend address of an earlier build.
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist-web'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      SUPABASE_URL: settings.url,
      SUPABASE_ANON_KEY: settings.anonKey,
      TOVANI_CONSOLE_URL: `${settings.url}/console`,
    },
  });
  if (run.status !== 0) throw new Error('the web build failed');
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, stamp);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Files of the export folder; any other address gets index.html, so the app's own routes load.
function serveWeb(backendUrl) {
  const policy = contentSecurityPolicy(backendUrl);
  return new Promise((resolve, reject) => {
    web = http.createServer((req, res) => {
      let file = path.join(outDir, 'index.html');
      try {
        const wanted = path.resolve(outDir, `.${decodeURIComponent(new URL(req.url || '/', 'http://x').pathname)}`);
        if (wanted.startsWith(outDir + path.sep) && fs.existsSync(wanted) && fs.statSync(wanted).isFile()) file = wanted;
      } catch {
        // A malformed address gets the app's page too.
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] || 'application/octet-stream',
        'content-security-policy': policy,
        'x-content-type-options': 'nosniff',
      });
      fs.createReadStream(file).pipe(res);
    });
    web.once('error', reject);
    web.listen(webPort, host, () => resolve());
  });
}

async function main() {
  const settings = await startStandIn();
  console.log(`Backend stand-in: ${settings.url}`);
  buildWeb(settings);
  await serveWeb(settings.url);
  const password = process.env.TOVANI_DEMO_PASSWORD
    ? '(the value of TOVANI_DEMO_PASSWORD)'
    : `${DEFAULT_DEMO_PASSWORD} (the local default; set TOVANI_DEMO_PASSWORD to change it)`;
  console.log('');
  console.log(`Open http://${host}:${webPort}`);
  console.log('Demo accounts (one password for all):');
  for (const line of settings.accounts || []) console.log(line);
  console.log(`  Password    ${password}`);
  console.log('Ctrl+C stops both servers.');
}

main().catch((e) => {
  console.error(`npm start failed: ${e.message}`);
  shutdown(1);
});
