#!/usr/bin/env node
// npm start: the backend stand-in on 127.0.0.1 with the demo world, the web build of the app
// pointed at it, and a small static server for that build.
const fs = require('fs');
const http = require('http');
const path = require('path');

const { contentSecurityPolicy } = require('./csp');
const { checkPorts, ensureWebBuild, HOST: host, printDemoAccounts, Refusal, root, sayStandIn, startStandIn } = require('./local-run');

let webPort = 0;
let outDir = '';

let standin = null;
let web = null;

function shutdown(code) {
  if (web) web.close();
  if (standin && standin.exitCode === null) standin.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

function buildWeb(settings) {
  const built = ensureWebBuild({
    outDir,
    // Beside the build, not in it: the web server serves every file of the build.
    stampFile: path.join(root, '.expo', `web-build-stamp-${webPort}`),
    settings,
    onBuild: () => console.log('Building the web app against the stand-in…'),
  });
  if (!built) console.log('The web app is built from these sources and settings already.');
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
// The port is taken before the build begins, so a second run on it is refused at once (a page
// asked for meanwhile waits for the build, which holds this process until it is done).
let policy = '';
function listenWeb() {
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
  sayStandIn('npm start');
  const [standinPort, port] = await checkPorts('npm start', [
    { setting: 'TOVANI_STANDIN_PORT', fallback: 54321 },
    { setting: 'TOVANI_WEB_PORT', fallback: 8081 },
  ]);
  webPort = port;
  // A build of its own per web port: a second run on other ports never writes over what a first
  // one serves.
  outDir = path.join(root, `dist-web-${webPort}`);
  await listenWeb();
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
  buildWeb(settings);
  policy = contentSecurityPolicy(settings.url);
  console.log('');
  console.log(`Open http://${host}:${webPort}`);
  printDemoAccounts(settings);
  console.log('Ctrl+C stops both servers.');
}

main().catch((e) => {
  console.error(e instanceof Refusal ? e.message : `npm start failed: ${e.message}`);
  shutdown(1);
});
