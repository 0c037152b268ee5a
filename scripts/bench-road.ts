// Road bench: the first road of a doctor in chromium against the demo world, at no added latency,
// at 100 ms a request (a phone on a ward's Wi-Fi), and with a phone's profile (100 ms and a CPU
// four times slower): sign-in to the practice chooser, a practice to the finished hub (its requests
// beside it), the hub to the patient desk. Each step stands beside its floor, measured in the same
// page right after it: the distinct requests the step made, each sent once, as soon as the answers
// it needs have come (the browser's own connection limit applies). A request needs the answer that
// carries an id it sends, and the answer the page had heard last before it sent it (what decided to
// send it: a capability, a mode); one sent before any answer needs only the press. The ratio is the
// median of each round's own step over its own floor. Prints min/median/max; asserts nothing.
// Run with: npx tsx scripts/bench-road.ts (TOVANI_BENCH_ROUNDS, and TOVANI_BENCH_PROFILES=phone for
// one profile).
/* eslint-disable @typescript-eslint/no-require-imports -- the build helper is plain node */
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, HOST, serveFolder, WEB_BUILD_DIR, webBuildIn } from '../e2e/browser';
import { createStandIn, serveStandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';

const { root } = require('./local-run') as { root: string };

// Under CI, which runs every bench in one budget, five rounds (a median still); nine elsewhere.
const ROUNDS = Number(process.env.TOVANI_BENCH_ROUNDS || (process.env.CI === 'true' ? 5 : 9));
interface Profile {
  key: string;
  title: string;
  latencyMs: number;
  cpu: number;
}
const PROFILES: Profile[] = [
  { key: '0', title: 'at no added latency', latencyMs: 0, cpu: 1 },
  { key: '100', title: 'at 100 ms added latency', latencyMs: 100, cpu: 1 },
  { key: 'phone', title: "with a phone's profile (100 ms added latency, CPU 4× slower)", latencyMs: 100, cpu: 4 },
];
const WANTED = (process.env.TOVANI_BENCH_PROFILES ?? '').split(',').filter(Boolean);
const PRACTICE = 'Tovani Test Practice';
const CHOOSER_TEXT = 'Where are you working?';
const DESK_TEXT = 'RECENT PATIENTS AT TOVANI TEST PRACTICE';
// The hub is finished once no request has been in flight for this long.
const QUIET_MS = 1000;
const OUT_DIR = join(root, '.expo', 'bench-road-web');
// Ids are what one answer hands to the next request.
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

// Installed before the page's scripts: every backend request with its times (end: its answer
// heard), the press that starts a step, and when an awaited text first shows (read only from what
// each change added).
function instrument(backend: string): string {
  return `(() => {
    const backend = ${JSON.stringify(backend)};
    const raw = window.fetch.bind(window);
    window.__rawFetch = raw;
    window.__requests = [];
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      if (!url.startsWith(backend) || url.includes('/auth/v1/health')) return raw(input, init);
      // The headers are copied out after the step, so the page does no more work here than it must.
      const entry = { url, method: (init && init.method) || 'GET', sent: (init && init.headers) || {}, body: init && typeof init.body === 'string' ? init.body : null, start: performance.now(), end: null };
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
  floor: number;
  requests: number;
  distinct: number;
}

const keyOf = (method: string, url: string, body: string | null) => `${method} ${url} ${body ?? ''}`;
const idsIn = (text: string | null): string[] => (text ? [...text.matchAll(UUID)].map((m) => m[0].toLowerCase()) : []);

const requestsSince = (page: Page, from: number): Promise<Req[]> =>
  page.evaluate(
    (n) =>
      (window as unknown as { __requests: (Omit<Req, 'headers'> & { sent: HeadersInit })[] }).__requests.slice(n).map(({ sent, ...r }) => {
        const headers: Record<string, string> = {};
        new Headers(sent).forEach((v, k) => {
          headers[k] = v;
        });
        return { ...r, headers };
      }),
    from,
  );
const requestCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __requests: Req[] }).__requests.length);

interface Planned {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  // Indices of the requests whose answers it waits for, all earlier in the list.
  needs: number[];
}

// The step's distinct requests, in the order the page first sent them, each with what it needs.
// `answers` are the bodies heard, by request; `known` the ids the page held before the step.
function floorPlan(reqs: Req[], answers: Map<string, string>, known: Set<string>): Planned[] {
  const sorted = [...reqs].sort((a, b) => a.start - b.start);
  const index = new Map<string, number>();
  const firsts: Req[] = [];
  for (const r of sorted) {
    const k = keyOf(r.method, r.url, r.body);
    if (!index.has(k)) {
      index.set(k, firsts.length);
      firsts.push(r);
    }
  }
  const heard = sorted.filter((r) => r.end !== null).sort((a, b) => (a.end as number) - (b.end as number));
  return firsts.map((r, i) => {
    const needs = new Set<number>();
    // The answer heard last before this request was sent.
    const before = heard.filter((h) => (h.end as number) < r.start);
    if (before.length > 0) {
      const last = before[before.length - 1];
      needs.add(index.get(keyOf(last.method, last.url, last.body)) as number);
    }
    // The first answer, among those heard before it, that handed it each id it sends.
    for (const id of new Set([...idsIn(r.url), ...idsIn(r.body)])) {
      if (known.has(id)) continue;
      const from = before.find((h) => (answers.get(keyOf(h.method, h.url, h.body)) ?? '').toLowerCase().includes(id));
      if (from) needs.add(index.get(keyOf(from.method, from.url, from.body)) as number);
    }
    needs.delete(i);
    return { url: r.url, method: r.method, headers: r.headers, body: r.body, needs: [...needs].sort((a, b) => a - b) };
  });
}

// The plan run in the page itself: each request as soon as the answers it needs are read whole.
function runFloor(page: Page, plan: Planned[]): Promise<number> {
  return page.evaluate(async (ps) => {
    const raw = (window as unknown as { __rawFetch: typeof fetch }).__rawFetch;
    const t0 = performance.now();
    const done: Promise<unknown>[] = [];
    ps.forEach((p, i) => {
      done[i] = Promise.all(p.needs.map((j) => done[j])).then(() =>
        raw(p.url, { method: p.method, headers: p.headers, body: p.body ?? undefined }).then((res) => res.arrayBuffer()),
      );
    });
    await Promise.all(done);
    return performance.now() - t0;
  }, plan);
}

// How far the step's requests are: how many, whether any is unanswered, the last answer heard.
const progress = (page: Page, from: number) =>
  page.evaluate((n) => {
    const reqs = (window as unknown as { __requests: Req[] }).__requests.slice(n);
    return { count: reqs.length, open: reqs.some((r) => r.end === null), last: Math.max(...reqs.map((r) => r.end ?? 0)) };
  }, from);

async function untilQuiet(page: Page, from: number): Promise<number> {
  let seen = -1;
  let quietSince = Date.now();
  for (;;) {
    const { count, open, last } = await progress(page, from);
    if (count !== seen || open) {
      seen = count;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= QUIET_MS) {
      return last;
    }
    await page.waitForTimeout(50);
  }
}

async function round(browser: Browser, webUrl: string, backend: string, profile: Profile): Promise<Step[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    await page.addInitScript(instrument(backend));
    // Every answer's body, read outside the page so the page does no more work than it would.
    const answers = new Map<string, string>();
    const reading: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().startsWith(backend)) return;
      reading.push(
        (async () => {
          const response = await request.response();
          const text = response ? await response.text().catch(() => '') : '';
          const k = keyOf(request.method(), request.url(), request.postData());
          if (!answers.has(k)) answers.set(k, text);
        })(),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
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
      await Promise.all(reading);
      const all = await requestsSince(page, 0);
      const earlier = all.slice(0, from);
      const known = new Set(earlier.flatMap((r) => [...idsIn(r.url), ...idsIn(r.body), ...idsIn(answers.get(keyOf(r.method, r.url, r.body)) ?? null)]));
      const reqs = all.slice(from).filter((r) => r.start <= end);
      const plan = floorPlan(reqs, answers, known);
      return { ms: end - start, floor: await runFloor(page, plan), requests: reqs.length, distinct: plan.length };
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
    for (const profile of PROFILES.filter((p) => WANTED.length === 0 || WANTED.includes(p.key))) {
      await round(browser, webUrl, backend, profile);
      const rounds: Step[][] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, webUrl, backend, profile));
      const col = (i: number) => rounds.map((r) => r[i]);
      const row = (name: string, i: number, count = false) =>
        `  ${name.padEnd(24)}${spread(col(i).map((s) => s.ms))}   floor ${spread(col(i).map((s) => s.floor))}` +
        (count ? `   ${median(col(i).map((s) => s.requests))} requests, ${median(col(i).map((s) => s.distinct))} distinct` : '') +
        `   (${median(col(i).map((s) => s.ms / s.floor)).toFixed(2)}×)\n`;
      process.stdout.write(`  ${profile.title}:\n`);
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
