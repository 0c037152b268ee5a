#!/usr/bin/env node
// npm run dev: the backend stand-in as npm start starts it, and the bundler's web dev server
// pointed at it, which rebuilds on every change and refreshes the page in place.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { backendEnv, checkPorts, namesBackend, printDemoAccounts, Refusal, root, sayStandIn, startStandIn, wrongBackend } = require('./local-run');

let standin = null;
let bundler = null;
let stopping = false;

function shutdown(code) {
  stopping = true;
  if (bundler && bundler.exitCode === null) bundler.kill('SIGTERM');
  if (standin && standin.exitCode === null) standin.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The bundler's own process (no npx wrapper in between), so stopping it here stops it.
function startBundler(webPort, settings, clear) {
  const args = [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', String(webPort), ...(clear ? ['--clear'] : [])];
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...backendEnv(settings) } });
  child.on('exit', (code) => {
    if (child === bundler && !stopping) shutdown(code ?? 0);
  });
  return child;
}

// The stand-in on `port`; a stop that nobody asked for ends the run (a restart clears `standin`
// before it stops the old one).
async function runStandIn(port) {
  const started = await startStandIn({
    port,
    onExit: () => {
      if (standin === null) return;
      console.error('The stand-in stopped.');
      shutdown(1);
    },
  });
  standin = started.child;
  return started.settings;
}

// The bundler rebuilds the app on a change, but the stand-in runs its world as it was loaded: a
// change under standin/ starts it again, on the same port and key, with a fresh demo world.
const RESTART_QUIET_MS = 300;

function watchDemoWorld(port) {
  let timer = null;
  let restarting = Promise.resolve();
  const restart = () => {
    restarting = restarting.then(async () => {
      const old = standin;
      standin = null;
      if (old && old.exitCode === null) {
        await new Promise((resolve) => {
          old.once('exit', resolve);
          old.kill('SIGTERM');
        });
      }
      if (stopping) return;
      try {
        await runStandIn(port);
        console.log('standin/ changed: the stand-in started again with a fresh demo world (sign in again in the page).');
      } catch (e) {
        console.error(`standin/ changed, and the stand-in did not start again: ${e.message}. Mend it and save again.`);
      }
    });
  };
  fs.watch(path.join(root, 'standin'), { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(restart, RESTART_QUIET_MS);
  });
}

// The script the dev server's page loads, once the server answers; null if it stopped first.
async function servedBundle(webPort, child) {
  const base = `http://localhost:${webPort}`;
  for (;;) {
    if (child.exitCode !== null) return null;
    try {
      const page = await fetch(`${base}/`);
      const src = /<script[^>]+src="([^"]+)"/.exec(await page.text())?.[1];
      if (page.ok && src) return await (await fetch(new URL(src, base))).text();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function main() {
  sayStandIn('npm run dev');
  const [standinPort, webPort] = await checkPorts('npm run dev', [
    { setting: 'TOVANI_STANDIN_PORT', fallback: 54321 },
    { setting: 'TOVANI_WEB_PORT', fallback: 8081 },
  ]);
  const settings = await runStandIn(standinPort);
  watchDemoWorld(standinPort);
  console.log(`Backend stand-in: ${settings.url}`);
  printDemoAccounts(settings);
  console.log(`Open http://localhost:${webPort} once the dev server is up; Ctrl+C stops both.`);

  // The bundler's cache keys on the backend settings (metro.config.js); the bundle the page gets
  // is still checked for its backend, and made again from a cleared cache if it names another.
  bundler = startBundler(webPort, settings, false);
  const served = await servedBundle(webPort, bundler);
  if (served === null || namesBackend(served, settings.url)) return;
  console.log(`The dev server's bundle does not point at ${settings.url}: starting it again with its cache cleared…`);
  const stale = bundler;
  await new Promise((resolve) => {
    stale.once('exit', resolve);
    stale.kill('SIGTERM');
  });
  bundler = startBundler(webPort, settings, true);
  const again = await servedBundle(webPort, bundler);
  if (again !== null && !namesBackend(again, settings.url)) throw wrongBackend(settings.url);
}

main().catch((e) => {
  console.error(e instanceof Refusal ? e.message : `npm run dev failed: ${e.message}`);
  shutdown(1);
});
