import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { contentSecurityPolicy } from '../scripts/csp';

// Helpers of the browser run: finding Debian's chromium, a free port, the web build and its server.

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// Cleared each time: the bundler's cache keeps the backend address of an earlier build.
export function buildWeb(root: string, outDir: string, settings: { url: string; anonKey: string }): void {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      SUPABASE_URL: settings.url,
      SUPABASE_ANON_KEY: settings.anonKey,
      TOVANI_CONSOLE_URL: `${settings.url}/console`,
    },
  });
  if (run.status !== 0) throw new Error(`the web build failed:\n${(run.stderr || run.stdout).slice(-3000)}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

// The export folder's files; any other address gets index.html. Served with the policy `npm
// start` sends for the backend given, so the road walks the app under it.
export function serveFolder(dir: string, port: number, backendUrl?: string): Promise<Server> {
  const base = resolve(dir);
  const policy = backendUrl ? { 'content-security-policy': contentSecurityPolicy(backendUrl) } : {};
  const server = createServer((req, res) => {
    let file = join(base, 'index.html');
    try {
      const wanted = resolve(base, `.${decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)}`);
      if (wanted.startsWith(base + sep) && existsSync(wanted) && statSync(wanted).isFile()) file = wanted;
    } catch {
      // a malformed address gets the page
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...policy });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

// A browser walk: described when chromium is here; without it skipped with a word, except under
// CI, which installs chromium and so fails the run instead.
export function describeInBrowser(walk: string, title: string, body: () => void): void {
  if (findChromium()) {
    describe(title, body);
  } else if (process.env.CI === 'true') {
    test(`chromium is installed for ${walk}`, () => {
      throw new Error(`no chromium on this machine: ${walk} cannot be skipped under CI`);
    });
  } else {
    console.warn(`No chromium found (apt-get install -y chromium): ${walk} is skipped.`);
    test.skip(`${walk} (no chromium here)`, () => undefined);
  }
}
