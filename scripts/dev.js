#!/usr/bin/env node
// npm run dev: the backend stand-in as npm start starts it, and the bundler's web dev server
// pointed at it, which rebuilds on every change and refreshes the page in place.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { backendEnv, printDemoAccounts, root, startStandIn } = require('./local-run');

const standinPort = Number(process.env.TOVANI_STANDIN_PORT || 54321);
const webPort = Number(process.env.TOVANI_WEB_PORT || 8081);
// The backend address the dev server's cache was last filled for.
const SETTINGS_STAMP = path.join(root, '.expo', 'dev-backend');

let standin = null;
let bundler = null;

function shutdown(code) {
  if (bundler && bundler.exitCode === null) bundler.kill('SIGTERM');
  if (standin && standin.exitCode === null) standin.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

async function main() {
  const started = await startStandIn({
    port: standinPort,
    onExit: () => {
      console.error('The stand-in stopped.');
      shutdown(1);
    },
  });
  standin = started.child;
  const settings = started.settings;
  console.log(`Backend stand-in: ${settings.url}`);
  printDemoAccounts(settings);

  // The settings are baked into the bundle as it is transformed: a cache filled for another
  // backend address would keep pointing there, so it is cleared only when the address changed.
  const backend = JSON.stringify([settings.url, settings.anonKey]);
  const known = fs.existsSync(SETTINGS_STAMP) ? fs.readFileSync(SETTINGS_STAMP, 'utf8') : null;
  fs.mkdirSync(path.dirname(SETTINGS_STAMP), { recursive: true });
  fs.writeFileSync(SETTINGS_STAMP, backend);

  const args = [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', String(webPort), ...(known === backend ? [] : ['--clear'])];
  console.log(`Open http://localhost:${webPort} once the dev server is up; Ctrl+C stops both.`);
  // The bundler's own process (no npx wrapper in between), so stopping it here stops it.
  bundler = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...backendEnv(settings) } });
  bundler.on('exit', (code) => shutdown(code ?? 0));
}

main().catch((e) => {
  console.error(`npm run dev failed: ${e.message}`);
  shutdown(1);
});
