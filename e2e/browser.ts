import { cpSync, createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import type * as Playwright from 'playwright-core';

import { findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { contentSecurityPolicy } from '../scripts/csp';
import { buildStamp, ensureWebBuild, exportNamesBackend } from '../scripts/local-run';
import { createStandIn, serveStandIn, STANDIN_ANON_KEY, type ServedStandIn, type StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD } from '../standin/demo';
import { theme, WHITE } from '../src/ui/theme';

// Helpers of the browser run: finding Debian's chromium, a free port, the shared web build and its
// server, and the one starter every walk begins with (useBrowserRun, at the end).

export const HOST = '127.0.0.1';
// Where the run's one web build lies and the stand-in port baked into it (e2e/globalSetup.ts).
export const WEB_BUILD_DIR = resolve(__dirname, '..', '.expo', 'e2e-web');
export const STANDIN_PORT_ENV = 'TOVANI_E2E_STANDIN_PORT';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export { findChromium };

// Playwright is loaded by Node itself, outside jest's module registry (whose `createRequire` is its
// own), so it keeps the real Date while a walk's stand-in runs on the demo clock below: it stamps
// every move of the page's clock with its own Date.now(), and the page replays those moves against
// the real one.
const { chromium } = process.getBuiltinModule('node:module').createRequire(__filename)('playwright-core') as typeof Playwright;
type Browser = Playwright.Browser;
type BrowserContext = Playwright.BrowserContext;
type BrowserContextOptions = Playwright.BrowserContextOptions;
type Page = Playwright.Page;

// The moment every walk starts at, for its stand-in and its page alike: a weekday morning of the
// demo world's India time (the same date in UTC), shown in that time zone. From there the clock runs
// at its own pace, so a walk and its screenshots show the same days and times on any day, anywhere.
export const DEMO_CLOCK_START = '2026-12-09T10:30:00+05:30';
export const DEMO_TIME_ZONE = 'Asia/Kolkata';
// Everything but Date stays real: the stand-in's and the walk's timers are not the test's to move.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

// A port nothing listens on now: `wanted` when it is free, else any.
export function freePort(wanted = 0): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', (e: NodeJS.ErrnoException) => (wanted && e.code === 'EADDRINUSE' ? done(freePort()) : fail(e)));
    probe.listen(wanted, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// The port a build in `dir` was last made for (0: none).
export function lastPort(dir: string): number {
  const file = `${dir}-port`;
  const port = existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

// A web build in `dir` for a stand-in at the port returned, kept while the sources and that port
// are unchanged (the stamp, as npm start keeps it): the port of the last build while it is free,
// else, where this folder has none, the browser run's, whose build is taken over when it is made
// for these sources (in CI the walks made it minutes before a bench, and a build takes a minute).
// Returns whether it had to build.
export async function webBuildIn(dir: string, from: string | null = null): Promise<{ port: number; built: boolean }> {
  const settingsAt = (port: number) => ({ url: `http://${HOST}:${port}`, anonKey: STANDIN_ANON_KEY });
  let port = await freePort(lastPort(dir));
  const theirs = from ? lastPort(from) : 0;
  if (from && port !== lastPort(dir) && theirs && (await freePort(theirs)) === theirs) {
    const stamp = `${from}-stamp`;
    const made = existsSync(stamp) && readFileSync(stamp, 'utf8') === buildStamp(settingsAt(theirs)) && exportNamesBackend(from, settingsAt(theirs).url);
    if (made) {
      rmSync(dir, { recursive: true, force: true });
      cpSync(from, dir, { recursive: true });
      writeFileSync(`${dir}-stamp`, readFileSync(stamp, 'utf8'));
      port = theirs;
    }
  }
  const built = ensureWebBuild({ outDir: dir, stampFile: `${dir}-stamp`, settings: settingsAt(port), quiet: true });
  writeFileSync(`${dir}-port`, String(port));
  return { port, built };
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

// A browser walk: described when chromium is here; without it every step is skipped (npm test
// counts them and says why at its end), except under CI, which installs chromium and so fails the
// run instead.
export function describeInBrowser(walk: string, title: string, body: () => void): void {
  if (findChromium()) {
    describe(title, body);
  } else if (process.env.CI === 'true') {
    test(`chromium is installed for ${walk}`, () => {
      throw new Error(`${NO_CHROMIUM}: ${walk} cannot be skipped under CI`);
    });
  } else {
    describe.skip(`${title} (${NO_CHROMIUM})`, body);
  }
}

export interface BrowserRunOptions {
  // Fills the walk's own stand-in before it serves (the demo world, the file's rows).
  seed?: (standIn: StandIn) => void;
  // Chromium's switches beyond CHROMIUM_ARGS (a fake microphone).
  chromiumArgs?: string[];
  // The page's context; a phone-sized viewport unless given.
  context?: BrowserContextOptions;
  // Runs on the context before the page opens. The page's clock is installed after it at the demo
  // clock, so a walk moves it on (page.clock.fastForward) without installing it.
  beforePage?: (context: BrowserContext) => Promise<void>;
  // Every backend answer is held this long, as from a server a phone's round trip away.
  answerAfterMs?: number;
}

export interface BrowserRun {
  readonly standIn: StandIn;
  readonly browser: Browser;
  readonly context: BrowserContext;
  // One page, 15 s a wait, the browser's boxes accepted.
  readonly page: Page;
  // The app's address: the run's web build, under the policy npm start sends.
  readonly webUrl: string;
}

// The set-up of a walk, called once at the top of a describeInBrowser body:
//
//   const run = useBrowserRun({ seed: (s) => seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
//   step('…', async () => { await run.page.goto(run.webUrl); … run.standIn.rows('tasks') … });
//
// Its beforeAll starts a stand-in of the walk's own at the address the run's one web build (made by
// e2e/globalSetup.ts) talks to, serves that build and opens chromium; its afterAll stops them all.
// Walks share the stand-in's address, so the files run one at a time (jest.e2e.config.js).
export function useBrowserRun(options: BrowserRunOptions = {}): BrowserRun {
  let started: { standIn: StandIn; browser: Browser; context: BrowserContext; page: Page; webUrl: string } | null = null;
  let served: ServedStandIn | null = null;
  let web: Server | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    const port = Number(process.env[STANDIN_PORT_ENV]);
    if (!port || !existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
      throw new Error('no web build for this run: start the browser tests with -c e2e/jest.e2e.config.js');
    }
    jest.useFakeTimers({ now: Date.parse(DEMO_CLOCK_START), advanceTimers: true, doNotFake: [...REAL_TIMERS] });
    const standIn = createStandIn({ url: `http://${HOST}:${port}` });
    options.seed?.(standIn);
    served = await serveStandIn(standIn, { port, host: HOST, answerAfterMs: options.answerAfterMs });
    web = await serveFolder(WEB_BUILD_DIR, await freePort(), served.url);
    const address = web.address();
    const webUrl = `http://${HOST}:${typeof address === 'object' && address ? address.port : 0}/`;
    browser = await chromium.launch({ executablePath: findChromium() as string, args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])] });
    const context = await browser.newContext({ viewport: { width: 412, height: 880 }, timezoneId: DEMO_TIME_ZONE, ...options.context });
    await options.beforePage?.(context);
    await context.clock.install({ time: Date.now() });
    const page = await context.newPage();
    followRequests(page);
    page.setDefaultTimeout(15000);
    // The web build asks its questions (end the recording, sign the note) in the browser's box.
    page.on('dialog', (d) => void d.accept());
    started = { standIn, browser, context, page, webUrl };
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (web ? web.close(() => done()) : done()));
    await served?.close();
    jest.useRealTimers();
  });

  const get = <K extends keyof NonNullable<typeof started>>(key: K) => {
    if (!started) throw new Error('the browser run has not started: use it inside a test or a later hook');
    return started[key];
  };
  return {
    get standIn() {
      return get('standIn');
    },
    get browser() {
      return get('browser');
    },
    get context() {
      return get('context');
    },
    get page() {
      return get('page');
    },
    get webUrl() {
      return get('webUrl');
    },
  };
}

// Requests a page has under way, so a screenshot can wait for the answers it shows.
const underWay = new WeakMap<Page, { count: number }>();

function followRequests(page: Page): void {
  const open = { count: 0 };
  underWay.set(page, open);
  page.on('request', () => void (open.count += 1));
  const done = () => void (open.count = Math.max(0, open.count - 1));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

const SETTLE_LOOK_MS = 250;
const SETTLE_LIMIT_MS = 10000;

// What changes with every run on a screen, covered in screenshots: what the wall clock writes (a time
// of day, a date) and what is drawn at random (ids, link codes).
const RANDOM_TEXT = /^\s*([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[A-Z0-9]{4}-[A-Z0-9]{4})\s*$/;
const CLOCK_TEXT = /\b\d{1,2}:\d{2}\b|\b\d{1,2}\/\d{1,2}\/\d{2,4}\b|\b\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\b|\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]* \d{1,2}\b/;
const CLOCK_COVER = '#e4e8eb';
// Digits of one width, so a covered time is as wide in every run; and letters of one width in a
// random text, so a covered code is as wide whatever letters were drawn. A style cannot pick an
// element by its text, so the random texts are marked before each look.
const RANDOM_MARK = 'data-shot-random';
const EVEN_WIDTHS = `* { font-variant-numeric: tabular-nums !important; } [${RANDOM_MARK}] { font-family: monospace !important; }`;
const MARK_RANDOM = `(() => {
  const random = new RegExp(${JSON.stringify(RANDOM_TEXT.source)});
  document.querySelectorAll('body *').forEach((el) => {
    if (el.childElementCount === 0 && random.test(el.textContent || '')) el.setAttribute('${RANDOM_MARK}', '');
  });
})()`;

// The page once what it shows has settled: no request under way, no spinner, and two looks a
// moment apart alike. A screenshot taken earlier races the counts and lists still loading.
async function settledShot(page: Page): Promise<Buffer> {
  const look = async () => {
    await page.evaluate(MARK_RANDOM);
    return page.screenshot({ animations: 'disabled', caret: 'hide', mask: [page.getByText(CLOCK_TEXT), page.getByText(RANDOM_TEXT)], maskColor: CLOCK_COVER, style: EVEN_WIDTHS });
  };
  const end = Date.now() + SETTLE_LIMIT_MS;
  let last: Buffer | null = null;
  for (;;) {
    const busy = (underWay.get(page)?.count ?? 0) > 0 || (await page.getByRole('progressbar').count()) > 0;
    if (!busy) {
      const now = await look();
      if (last && now.equals(last)) return now;
      last = now;
    } else {
      last = null;
    }
    if (Date.now() > end) return last ?? (await look());
    await page.waitForTimeout(SETTLE_LOOK_MS);
  }
}

// The accessibility check of every screen a walk shows: axe-core in the page, failing on any
// critical or serious finding. The palette's faintest text (theme.text3) and the good button's
// white on theme.good are kept as the palette gives them below the contrast ratio, so their
// contrast nodes are counted rather than failed.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// TOVANI_AXE_REPORT=1 prints the findings and walks on, to survey a whole run at once.
const AXE_REPORT_ONLY = process.env.TOVANI_AXE_REPORT === '1';
const FAILING_IMPACTS: readonly string[] = ['critical', 'serious'];

const AXE_RUN = `(async () => {
  const result = await window.axe.run(document, {
    resultTypes: ['violations'],
    // Off by default as experimental; "label in name" is what a speech user relies on.
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  const headings = Array.from(document.querySelectorAll('h1')).map((h) => h.textContent || '');
  return {
    screen: headings.join(' / ') || document.title,
    findings: result.violations.map((v) => ({
      id: v.id,
      impact: v.impact || null,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const withColour = n.any.find((c) => c.data && c.data.fgColor);
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: (n.failureSummary || '').split('\\n').slice(1).join(' ').trim(),
          fg: withColour ? withColour.data.fgColor : null,
          bg: withColour ? withColour.data.bgColor : null,
        };
      }),
    })),
  };
})()`;

interface AxeNode {
  target: string;
  html: string;
  summary: string;
  fg: string | null;
  bg: string | null;
}
interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AccessibilityTally {
  screens: Set<string>;
  failing: Map<string, Set<string>>;
  // Contrast nodes of theme.text3, once per screen and node.
  excepted: Set<string>;
  // The kit's "good" button, white on theme.good as the palette gives it, counted the same way.
  goodButtons: Set<string>;
}

export function newAccessibilityTally(): AccessibilityTally {
  return { screens: new Set(), failing: new Map(), excepted: new Set(), goodButtons: new Set() };
}

// Runs axe-core on the page as it stands. The script is handed to the page through the debugging
// protocol, which the page's Content-Security-Policy does not govern, so the served policy stays
// whole. Returns the lines of the failing findings (empty: the screen passes).
export async function checkAccessibility(page: Page, tally: AccessibilityTally): Promise<string[]> {
  // A closing sheet keeps aria-modal without its dialog role until its slide ends: the screen is
  // checked once it has settled.
  await page.waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), undefined, { timeout: 5000 }).catch(() => undefined);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Written as the page's own script: the test's transform would otherwise lend it helpers the
  // page does not have.
  const found = (await page.evaluate(AXE_RUN)) as { screen: string; findings: AxeFinding[] };
  tally.screens.add(found.screen);
  const failures: string[] = [];
  for (const f of found.findings) {
    if (!f.impact || !FAILING_IMPACTS.includes(f.impact)) continue;
    for (const n of f.nodes) {
      if (f.id === 'color-contrast' && n.fg === theme.text3) {
        tally.excepted.add(`${found.screen}|${n.target}`);
        continue;
      }
      if (f.id === 'color-contrast' && n.fg === WHITE && n.bg === theme.good) {
        tally.goodButtons.add(`${found.screen}|${n.target}`);
        continue;
      }
      const line = `${f.impact} ${f.id} (${f.help}) on "${found.screen}": ${n.html} ${n.summary}`;
      const key = `${f.impact} ${f.id}`;
      if (!tally.failing.has(key)) tally.failing.set(key, new Set());
      tally.failing.get(key)!.add(`${found.screen}|${n.target}`);
      failures.push(line);
    }
  }
  return failures;
}

export function tallyLine(walk: string, tally: AccessibilityTally): string {
  const byImpact = (impact: string) =>
    [...tally.failing].filter(([k]) => k.startsWith(`${impact} `)).reduce((sum, [, nodes]) => sum + nodes.size, 0);
  const kinds = [...tally.failing].map(([k, nodes]) => `${k} ${nodes.size}`).join(', ');
  return `axe ${walk}: ${tally.screens.size} screens, critical ${byImpact('critical')}, serious ${byImpact('serious')}, excepted contrast: text3 ${tally.excepted.size}, white on good ${tally.goodButtons.size}${kinds ? ` (${kinds})` : ''}`;
}

// Where `npm run screens` (TOVANI_SCREENS) asks the walks to write their screenshots.
const SCREENS_DIR = process.env.TOVANI_SCREENS ? resolve(__dirname, '..', process.env.TOVANI_SCREENS) : null;

// The steps of one walk, after useBrowserRun in the same body:
//
//   const { step, shot, text } = walkSteps(run, 'hospital-');
//
// A walk is one story, so a step after a failed one fails at once naming it. With TOVANI_SCREENS set
// the failing page is kept as <prefix>failed.png and each shot(name) as <prefix><name>.png.
export function walkSteps(run: BrowserRun, prefix: string) {
  let failedAt: string | null = null;
  const tally = newAccessibilityTally();
  beforeAll(() => {
    if (SCREENS_DIR) mkdirSync(SCREENS_DIR, { recursive: true });
  });
  afterAll(() => {
    if (tally.screens.size > 0) console.log(tallyLine(prefix.replace(/-$/, '') || 'road', tally));
  });
  // The screen a step ends on is checked with the step.
  const step = (name: string, body: () => Promise<void>) =>
    test(name, async () => {
      if (failedAt) throw new Error(`not walked: the step "${failedAt}" failed`);
      try {
        await body();
        const failures = await checkAccessibility(run.page, tally);
        if (failures.length > 0) {
          if (!AXE_REPORT_ONLY) throw new Error(`accessibility:\n${failures.join('\n')}`);
          console.log(failures.join('\n'));
        }
      } catch (e) {
        failedAt = name;
        if (SCREENS_DIR) await run.page.screenshot({ path: join(SCREENS_DIR, `${prefix}failed.png`) }).catch(() => undefined);
        throw e;
      }
    });
  const shot = async (name: string) => {
    if (SCREENS_DIR) writeFileSync(join(SCREENS_DIR, `${prefix}${name}.png`), await settledShot(run.page));
  };
  const text = (t: string | RegExp) => run.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);
  // The sign-in screen filled for a demo account and sent; then the practice, where one is named.
  const signInToDemo = async (email: string, practice?: string) => {
    await text('Sign in to your practice').waitFor();
    await run.page.getByTestId('signin-email').fill(email);
    await run.page.getByTestId('signin-password').fill(DEFAULT_DEMO_PASSWORD);
    await run.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    if (practice) await text(practice).click();
  };
  // The wheel over a scroll view, as a reader scrolls it, until the side's tab no longer says
  // it is unread (a side that fits on the screen is read as soon as it shows).
  const scrollUntilRead = async (scrollTestId: string, tab: string) => {
    const read = run.page.getByRole('tab', { name: tab, exact: true });
    await run.page.getByTestId(scrollTestId).hover();
    for (let i = 0; i < 12 && (await read.count()) === 0; i++) {
      await run.page.mouse.wheel(0, 800);
      await run.page.waitForTimeout(300);
    }
    await read.waitFor();
  };
  return { step, shot, text, signInToDemo, scrollUntilRead };
}
