// Road bench: the first road of a doctor in chromium against the demo world, at no added latency
// and at 100 ms a request (a phone on a ward's Wi-Fi): sign-in to the practice chooser, a practice
// to the finished hub (its request count beside it), the hub to the patient desk. Each figure
// stands beside the bare requests that step waits for, replayed from the same page in the same
// waves (a wave: the requests sent after the previous wave had answered), so the difference is
// what the app adds. Prints min/median/max; asserts nothing.
// Run with: npx tsx scripts/bench-road.ts
/* eslint-disable @typescript-eslint/no-require-imports -- the build helper is plain node */
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, HOST, serveFolder, WEB_BUILD_DIR, webBuildIn } from '../e2e/browser';
import { createStandIn, serveStandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';

const { root } = require('./local-run') as { root: string };

// Under CI, which runs every bench in one budget, five rounds (a median still); nine elsewhere.
const ROUNDS = Number(process.env.TOVANI_BENCH_ROUNDS || (process.env.CI === 'true' ? 5 : 9));
const LATENCIES_MS = [0, 100];
const PRACTICE = 'Tovani Test Practice';
const CHOOSER_TEXT = 'Where are you working?';
const DESK_TEXT = 'RECENT PATIENTS AT TOVANI TEST PRACTICE';
// The hub is finished once no request has been in flight for this long.
const QUIET_MS = 1000;
const OUT_DIR = join(root, '.expo', 'bench-road-web');

// Installed before the page's scripts: every backend request with its times, the press that starts
// a step, and when an awaited text first shows (read only from what each change added).
function instrument(backend: string): string {
  return `(() => {
    const backend = ${JSON.stringify(backend)};
    const raw = window.fetch.bind(window);
    window.__rawFetch = raw;
    window.__requests = [];
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      if (!url.startsWith(backend) || url.includes('/auth/v1/health')) return raw(input, init);
      const entry = { url, method: (init && init.method) || 'GET', headers: {}, body: init && typeof init.body === 'string' ? init.body : null, start: performance.now(), end: null };
      const h = new Headers((init && init.headers) || {});
      h.forEach((v, k) => { entry.headers[k] = v; });
      window.__requests.push(entry);
      const done = () => { entry.end = performance.now(); };
      const p = raw(input, init);
      p.then(done, done);
      return p;
    };
    addEventListener('click', () => { window.__pressedAt = performance.now(); }, true);
    window.__waitText = (text) => new Promise((resolve) => {
      const holds = (n) => n && typeof n.textContent === 'string' && n.textContent.includes(text);
      if (holds(document.body)) return resolve(performance.now());
      new MutationObserver((records, o) => {
        for (const r of records) {
          if (r.type === 'characterData' ? holds(r.target) : Array.prototype.some.call(r.addedNodes, holds)) {
            o.disconnect();
            return resolve(performance.now());
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  })();`;
}

interface Req {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  start: number;
  end: number | null;
}

interface Step {
  ms: number;
  bare: number;
  requests: number;
}

const requestsSince = (page: Page, from: number): Promise<Req[]> =>
  page.evaluate((n) => (window as unknown as { __requests: Req[] }).__requests.slice(n), from);
const requestCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __requests: Req[] }).__requests.length);

// The step's requests in waves, each wave sent together once the one before has answered; the
// time of all waves, from the page itself.
async function bare(page: Page, reqs: Req[]): Promise<number> {
  const waves: Req[][] = [];
  let lastEnd = -Infinity;
  for (const r of [...reqs].sort((a, b) => a.start - b.start)) {
    if (waves.length === 0 || r.start >= lastEnd) waves.push([]);
    waves[waves.length - 1].push(r);
    lastEnd = Math.max(...waves[waves.length - 1].map((x) => x.end ?? x.start));
  }
  return page.evaluate(async (ws) => {
    const raw = (window as unknown as { __rawFetch: typeof fetch }).__rawFetch;
    const t0 = performance.now();
    for (const w of ws) {
      await Promise.all(w.map((r) => raw(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined }).then((res) => res.arrayBuffer())));
    }
    return performance.now() - t0;
  }, waves.map((w) => w.map(({ url, method, headers, body }) => ({ url, method, headers, body }))));
}

async function untilQuiet(page: Page, from: number): Promise<number> {
  let seen = -1;
  let quietSince = Date.now();
  for (;;) {
    const reqs = await requestsSince(page, from);
    const open = reqs.some((r) => r.end === null);
    if (reqs.length !== seen || open) {
      seen = reqs.length;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= QUIET_MS) {
      return Math.max(...reqs.map((r) => r.end as number));
    }
    await page.waitForTimeout(50);
  }
}

async function round(browser: Browser, webUrl: string, backend: string, latencyMs: number): Promise<Step[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30000);
    await page.addInitScript(instrument(backend));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    await page.goto(webUrl);
    await page.getByText('Sign in to your practice').waitFor();
    // What lies behind the sign-in is fetched while the sign-in screen shows; a doctor types first.
    await page.waitForLoadState('networkidle');
    await page.getByTestId('signin-email').fill(DEMO_EMAIL);
    await page.getByTestId('signin-password').fill(DEFAULT_DEMO_PASSWORD);

    const timed = async (press: () => Promise<void>, until: (from: number) => Promise<number>): Promise<Step> => {
      const from = await requestCount(page);
      await press();
      const end = await until(from);
      const start = await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
      const reqs = (await requestsSince(page, from)).filter((r) => r.start <= end);
      return { ms: end - start, bare: await bare(page, reqs), requests: reqs.length };
    };
    const shows = (text: string) => () => page.evaluate((t) => (window as unknown as { __waitText: (t: string) => Promise<number> }).__waitText(t), text);

    const signIn = await timed(() => page.getByRole('button', { name: 'Sign in', exact: true }).click(), shows(CHOOSER_TEXT));
    const hub = await timed(() => page.getByText(PRACTICE, { exact: true }).click(), (from) => untilQuiet(page, from));
    const desk = await timed(() => page.getByText('Patients', { exact: true }).first().click(), shows(DESK_TEXT));
    return [signIn, hub, desk];
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}/${median(xs).toFixed(0)}/${Math.max(...xs).toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on this machine');
  const { port: standInPort } = await webBuildIn(OUT_DIR, WEB_BUILD_DIR);
  const backend = `http://${HOST}:${standInPort}`;
  const standIn = createStandIn({ url: backend, logLimit: 1000 });
  seedDemo(standIn, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 });
  const served = await serveStandIn(standIn, { port: standInPort, host: HOST });
  const web = await serveFolder(OUT_DIR, await freePort(), backend);
  const address = web.address();
  const webUrl = `http://${HOST}:${typeof address === 'object' && address ? address.port : 0}/`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    process.stdout.write(`Road: the doctor's first road in chromium against the demo world, ${ROUNDS} rounds each (min/median/max)\n`);
    for (const latency of LATENCIES_MS) {
      await round(browser, webUrl, backend, latency);
      const rounds: Step[][] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, webUrl, backend, latency));
      const col = (i: number) => rounds.map((r) => r[i]);
      const row = (name: string, i: number, count = false) =>
        `  ${name.padEnd(24)}${spread(col(i).map((s) => s.ms))}   bare requests ${spread(col(i).map((s) => s.bare))}` +
        (count ? `   ${median(col(i).map((s) => s.requests))} requests` : '') +
        `   (${(median(col(i).map((s) => s.ms)) / median(col(i).map((s) => s.bare))).toFixed(2)}×)\n`;
      process.stdout.write(`  at ${latency} ms added latency:\n`);
      process.stdout.write(row('sign-in → chooser', 0));
      process.stdout.write(row('practice → hub', 1, true));
      process.stdout.write(row('hub → desk', 2));
    }
  } finally {
    if (browser) await browser.close();
    await new Promise<void>((done) => web.close(() => done()));
    await served.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`road bench failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
