// Lists bench: the web export against a demo world whose lists hold 50, 500 and 1,000 rows, each
// list screen opened in chromium. Prints, per list, the tap-to-first-frame time (the tap on what
// opens it to the first frame that shows its rows), how long the page went on changing after that
// frame (the list drawing more rows), the elements on the page once it settles, the
// time of one appended page where the list pages, the ratio of 1,000 rows to 50 and the time the
// bench took (each list and size on stderr as it goes); asserts nothing. Run with: npm run
// bench:lists (TOVANI_BENCH_LIST_ONLY=<part of a name> for one list)
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, HOST, serveFolder, WEB_BUILD_DIR, webBuildIn } from '../e2e/browser';
import { createStandIn, serveStandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, seedDemo } from '../standin/demo';
import type { ListName } from '../standin/demo/bulk';

/* eslint-disable @typescript-eslint/no-require-imports -- the build helper is plain node */
const { root } = require('./local-run') as { root: string };
/* eslint-enable @typescript-eslint/no-require-imports */

const SIZES = [50, 500, 1000];
// Opens of each list per size; the median is printed. A first frame waits for the next of the
// screen's frames, so one open differs from the next by up to a frame (17 ms) on a 30 to 80 ms
// figure: seven opens steady the median where five still moved a ratio by half. CI, which runs
// every bench in its one budget, times three (a median still, for a ratio to read against its
// bound); `npm run bench:lists` outside CI, or TOVANI_BENCH_LIST_RUNS=7, the full seven.
const RUNS = Number(process.env.TOVANI_BENCH_LIST_RUNS || (process.env.CI === 'true' ? 3 : 7));
// Only the lists whose name holds this text (any case), to measure one list while mending it.
const ONLY = (process.env.TOVANI_BENCH_LIST_ONLY ?? '').toLowerCase();
const BUILD_DIR = join(root, '.expo', 'bench-lists-web');
// The page's own list paging (TIMELINE_PAGE in src/record/record.ts).
const PAGE_ROWS = 50;
const BENCH_LIMIT_MS = Number(process.env.TOVANI_BENCH_LIMIT_MIN || 25) * 60000;
// Quiet time after which a list counts as settled (its later batches drawn: at 600 ms a list was
// sometimes counted before them), and the longest a
// page that never goes quiet (a ticking clock) is waited for. Between opens a list is left once it
// has been quiet for a moment; the full second is for counting its elements, after the last open.
const SETTLE_MS = 1000;
const LEAVE_QUIET_MS = 300;
const SETTLE_MAX_MS = 5000;
// The longest any one step waits: a text or button that has not come by then is not coming, and a
// list that fails so is not tried again at its larger sizes.
const STEP_MS = 15000;

const DOCTOR = ACCOUNTS.find((a) => a.label === 'Doctor')!.email;
const NURSE = ACCOUNTS.find((a) => a.label === 'Nurse')!.email;
const SPECIALIST = ACCOUNTS.find((a) => a.label === 'Specialist')!.email;
const PRACTICE = 'Tovani Test Practice';

interface ListCase {
  name: string;
  // The list the world grows for it (LIST_NAMES of standin/demo/bulk.ts).
  grows: ListName;
  email: string;
  // The way to the screen, short of the tap that opens it.
  before?: (page: Page) => Promise<void>;
  // What the tap presses: a button by its name.
  tap: string | RegExp;
  // A text only the list's rows hold, in the first frame of rows.
  rowText: string | RegExp;
  // After opening: a tab to choose before the rows are timed (the tab is the tap then).
  tab?: string | RegExp;
  // The list pages with "Show earlier".
  pages?: boolean;
  // The button that leaves the list ("Back" when not given).
  back?: string;
}

// A hub tile speaks its title, its line and its count, so a name given as text is the button's
// whole name or a text the button shows whole (its title).
const button = (page: Page, name: string | RegExp) =>
  typeof name === 'string'
    ? page
        .getByRole('button', { name, exact: true })
        .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
        .last()
    : page.getByRole('button', { name }).last();

const LISTS: readonly ListCase[] = [
  { name: 'My tasks (Mine)', grows: 'tasks', email: NURSE, tap: 'My tasks', rowText: 'from Dr. Asha Rao' },
  { name: 'My tasks (Team)', grows: 'pool', email: NURSE, before: (p) => button(p, 'My tasks').click(), tap: /^Team \(/, tab: /^Team \(/, rowText: 'from Dr. Asha Rao' },
  // The tasks sent back to the doctor are the nurse's, closed today.
  { name: 'My tasks (Done)', grows: 'attention', email: NURSE, before: (p) => button(p, 'My tasks').click(), tap: 'Done', tab: 'Done', rowText: 'Sent back to the doctor' },
  { name: 'My tasks (All)', grows: 'tasks', email: DOCTOR, before: (p) => button(p, 'My tasks').click(), tap: 'All', tab: 'All', rowText: ' · Meena Kumari · sent ' },
  { name: 'Sent items (Needs you)', grows: 'attention', email: DOCTOR, tap: 'Sent items', rowText: 'Sent back: The patient has gone home' },
  { name: 'Sent items (Open)', grows: 'tasks', email: DOCTOR, before: (p) => button(p, 'Sent items').click(), tap: /^Open \(/, tab: /^Open \(/, rowText: 'to Meena Kumari' },
  { name: 'Notifications', grows: 'notifications', email: DOCTOR, tap: /^Alerts\b/, rowText: /\d+\/\d+\/\d{4}, \d\d:\d\d/ },
  { name: 'Inpatients', grows: 'stays', email: DOCTOR, tap: 'Inpatients', rowText: /· day \d+/ },
  { name: 'Theatre board', grows: 'theatre', email: DOCTOR, tap: 'Theatre today', rowText: /Surgeon: / },
  { name: 'Orders (Open)', grows: 'orders', email: DOCTOR, tap: 'Orders', rowText: 'Imaging: ' },
  { name: 'Results to review', grows: 'results', email: DOCTOR, tap: 'Results to review', rowText: /Waiting for review/ },
  { name: 'Referrals (Mine)', grows: 'referrals', email: DOCTOR, tap: 'Referrals', rowText: 'To Dr. Vikram Nair' },
  { name: 'Referrals received (Open)', grows: 'referrals', email: SPECIALIST, tap: 'Referrals received', rowText: 'From Dr. Asha Rao' },
  { name: 'Family questions', grows: 'questions', email: DOCTOR, tap: 'Family questions', rowText: 'Family question · ' },
  { name: 'On shift now', grows: 'on_shift', email: DOCTOR, tap: 'On shift now', rowText: /Ward nurse \d+/ },
  {
    name: 'Shift requests (Open cover)',
    grows: 'requests',
    email: NURSE,
    before: (p) => button(p, 'Shift requests').click(),
    tap: /^Open cover \(/,
    tab: /^Open cover \(/,
    rowText: 'Sunita Das needs cover',
  },
  { name: 'Staff members', grows: 'staff', email: DOCTOR, tap: 'Staff', rowText: 'Unnamed', back: '‹ Home' },
];

function probeScript(): string {
  // Armed before the tap: records the tap, then the first frame after a change that adds the
  // awaited text (or, for a page, a change that adds many elements). It reads only what each change
  // added, never the layout, so the probe itself costs the same on a long page as on a short one.
  return `(() => {
    window.__armList = (wanted, flags, minAdded) => {
      window.__tap = undefined;
      window.__frame = undefined;
      // The browser keeps 250 request timings by default and then records no more: a list opened
      // after a few hundred requests found none and said its answer took no time.
      performance.clearResourceTimings();
      const re = new RegExp(wanted, flags);
      const holds = (node) => node && typeof node.textContent === 'string' && re.test(node.textContent);
      const size = (node) => (node.nodeType === 1 ? 1 + node.getElementsByTagName('*').length : 0);
      document.addEventListener('pointerdown', () => { window.__tap = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver((records) => {
        if (window.__tap === undefined) return;
        let added = 0;
        let hit = false;
        for (const r of records) {
          for (const n of r.addedNodes) {
            added += size(n);
            if (!hit && minAdded === 0 && holds(n)) hit = true;
          }
        }
        if (minAdded > 0 ? added >= minAdded : hit) {
          observer.disconnect();
          // The last answer from the backend since the tap: the part of the wait that is its.
          const answers = performance.getEntriesByType('resource').filter((e) => e.startTime >= window.__tap);
          window.__answered = answers.reduce((at, e) => Math.max(at, e.responseEnd), window.__tap);
          window.__bytes = answers.reduce((sum, e) => sum + e.decodedBodySize, 0);
          requestAnimationFrame(() => { window.__frame = performance.now(); });
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    };
  })();`;
}

const source = (t: string | RegExp) => (typeof t === 'string' ? { s: t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), f: '' } : { s: t.source, f: t.flags });

// The tap-to-frame time, within it the wait for the backend's answers, and their size in bytes.
async function timed(page: Page, wanted: string | RegExp, minAdded: number, press: () => Promise<void>): Promise<[number, number, number]> {
  const { s, f } = source(wanted);
  await page.evaluate(`window.__armList(${JSON.stringify(s)}, ${JSON.stringify(f)}, ${minAdded})`);
  await press();
  await page.waitForFunction(() => (window as { __frame?: number }).__frame !== undefined, null, { timeout: STEP_MS });
  return page.evaluate('[window.__frame - window.__tap, window.__answered - window.__tap, window.__bytes]') as Promise<[number, number, number]>;
}

// Waits until the page has not changed for `quietMs` (at most SETTLE_MAX_MS), then counts its
// elements. (A string: the script runner would name a function passed here with a helper the page
// lacks.)
async function settledElements(page: Page, quietMs = SETTLE_MS): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    let timer;
    const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(finish, ${quietMs}); });
    const finish = () => { clearTimeout(timer); clearTimeout(cap); observer.disconnect(); done(document.getElementsByTagName('*').length); };
    const cap = setTimeout(finish, ${SETTLE_MAX_MS});
    timer = setTimeout(finish, ${quietMs});
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })`) as Promise<number>;
}

// Like settledElements, and how long after the first frame of rows the page last changed: a list
// that keeps drawing batches of rows after its first frame keeps the page busy that long.
async function settledAfterFrame(page: Page, quietMs: number): Promise<{ elements: number; drawing: number }> {
  return page.evaluate(`new Promise((done) => {
    let timer;
    let last = performance.now();
    const observer = new MutationObserver(() => { last = performance.now(); clearTimeout(timer); timer = setTimeout(finish, ${quietMs}); });
    const finish = () => {
      clearTimeout(timer); clearTimeout(cap); observer.disconnect();
      done({ elements: document.getElementsByTagName('*').length, drawing: Math.max(0, last - window.__frame) });
    };
    const cap = setTimeout(finish, ${SETTLE_MAX_MS});
    timer = setTimeout(finish, ${quietMs});
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })`) as Promise<{ elements: number; drawing: number }>;
}

// The list draws its foot ("Show earlier") only once its last rows are near the screen: a page
// of tall rows could leave it undrawn below them, and the press waited for a button not there.
async function toEnd(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const scrollers = [...document.querySelectorAll('div')].filter((d) => d.scrollHeight > d.clientHeight + 1 && getComputedStyle(d).overflowY !== 'visible');
    for (const d of scrollers) d.scrollTop = d.scrollHeight;
  })()`);
  await settledElements(page);
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Sign in to your practice', { exact: true }).waitFor();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The specialist has one practice and lands in it; the others choose.
  const hub = page.getByText('WORKING IN', { exact: true });
  await Promise.race([hub.waitFor(), page.getByText(PRACTICE, { exact: true }).first().waitFor()]);
  if (!(await hub.isVisible())) await page.getByText(PRACTICE, { exact: true }).first().click();
  await hub.waitFor();
  // The hub's later reads (the urgent banner above all) move its tiles: a tap in that moment
  // landed beside the tile, and the step after it waited for a screen that never came.
  await settledElements(page);
}

interface Figures {
  first: number;
  // Of `first`, the wait for the stand-in's answer.
  backend: number;
  // The answers' size, as the page received them.
  bytes: number;
  elements: number;
  // How long after the first frame the page went on changing (the list drawing more rows).
  drawing?: number;
  page?: number;
  // Every counted open's first frame, for the progress line.
  opens?: number[];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
// A tab whose rows were read with the screen asks nothing when it is tapped.
const answer = (f: { backend: number; bytes: number }) =>
  f.bytes > 0 ? `the stand-in's answer ${f.backend.toFixed(0)} ms of it, ${Math.round(f.bytes / 1024)} KB` : 'no request: rows read with the screen';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// RUNS opens of a screen after one not counted (it meets the screen's code and the browser's
// caches cold, at whatever size, and swung a 50-row median by a third): `open` readies and times
// one, `after` leaves it for the next (told whether it was the last).
async function timedOpens(
  open: () => Promise<[number, number, number]>,
  after: (last: boolean) => Promise<void>,
): Promise<Pick<Figures, 'first' | 'backend' | 'bytes' | 'opens'>> {
  const firsts: number[] = [];
  const backends: number[] = [];
  let bytes = 0;
  for (let run = -1; run < RUNS; run++) {
    const [first, backend, received] = await open();
    if (run >= 0) {
      firsts.push(first);
      backends.push(backend);
      bytes = received;
    }
    await after(run === RUNS - 1);
  }
  return { first: median(firsts), backend: median(backends), bytes, opens: firsts };
}

async function measure(browser: Browser, url: string, c: ListCase): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    page.on('dialog', (d) => void d.accept());
    await page.addInitScript(probeScript());
    await signIn(page, url, c.email);
    let elements = 0;
    const drawing: number[] = [];
    const opens = await timedOpens(
      async () => {
        if (c.before) await c.before(page);
        // A tab's list replaces another: its rows are timed from the tap on the tab.
        const target = c.tab ? page.getByRole('tab', { name: c.tab }).last() : button(page, c.tap);
        await target.waitFor();
        return timed(page, c.rowText, 0, () => target.click());
      },
      async (last) => {
        const settled = await settledAfterFrame(page, last ? SETTLE_MS : LEAVE_QUIET_MS);
        elements = settled.elements;
        drawing.push(settled.drawing);
        await page.getByRole('button', { name: c.back ?? 'Back', exact: true }).last().click();
        await page.waitForTimeout(300);
      },
    );
    // The open not counted is the first of them.
    return { ...opens, elements, drawing: median(drawing.slice(1)) };
  } finally {
    await context.close();
  }
}

// The timeline: opened from the patient's record (its tab left for Summary and tapped again, the
// median of RUNS after one not counted), then paged until `rows` rows show; the median of the
// three pages after them is the appended page.
const TIMED_PAGES = 3;
async function measureTimeline(browser: Browser, url: string, rows: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    page.on('dialog', (d) => void d.accept());
    await page.addInitScript(probeScript());
    await signIn(page, url, DOCTOR);
    await button(page, 'Patients').click();
    await button(page, /^Lakshmi Devi, \d+/).click();
    await button(page, '‹ Lakshmi Devi').click();
    await button(page, 'Patient record').click();
    const tab = page.getByRole('tab', { name: 'Timeline' }).last();
    const drawing: number[] = [];
    const opens = await timedOpens(
      async () => {
        await page.getByRole('tab', { name: 'Summary' }).last().click();
        await settledElements(page);
        await tab.waitFor();
        return timed(page, /\d\d:\d\d/, 0, () => tab.click());
      },
      async (last) => {
        drawing.push((await settledAfterFrame(page, last ? SETTLE_MS : LEAVE_QUIET_MS)).drawing);
      },
    );
    const more = button(page, 'Show earlier');
    for (let shown = PAGE_ROWS; shown < rows; shown += PAGE_ROWS) {
      await toEnd(page);
      await more.click();
      await settledElements(page);
    }
    const pages: number[] = [];
    for (let i = 0; i < TIMED_PAGES; i++) {
      await toEnd(page);
      pages.push((await timed(page, '', 30, () => more.click()))[0]);
      await settledElements(page);
    }
    const elements = await settledElements(page);
    return { ...opens, elements, drawing: median(drawing.slice(1)), page: median(pages) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on this machine');
  const { port, built } = await webBuildIn(BUILD_DIR, WEB_BUILD_DIR);
  const backend = `http://${HOST}:${port}`;
  const buildMs = Date.now() - started;

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const results = new Map<string, Map<number, Figures | string>>();
  const note = (name: string, size: number, f: Figures | string) => {
    if (!results.has(name)) results.set(name, new Map());
    results.get(name)!.set(size, f);
  };
  try {
    // A world per list and size: the lists' rows join one another, so each grows alone.
    const cases: { name: string; grows: ListName; run: (url: string, size: number) => Promise<Figures> }[] = [
      ...LISTS.map((c) => ({ name: c.name, grows: c.grows, run: (url: string) => measure(browser, url, c) })),
      { name: 'Timeline (Show earlier)', grows: 'timeline', run: (url: string, size: number) => measureTimeline(browser, url, size) },
    ];
    // CI runs every bench in one budget: past it, the lists not reached are said, not measured.
    const stopAt = Date.now() + BENCH_LIMIT_MS;
    // The size at which a list failed: its larger sizes would wait out the same step again.
    const failedAt = new Map<string, number>();
    // A list's sizes one after another: on a shared machine the load drifts over minutes, and a
    // list's 50 rows measured minutes before its 1,000 took that drift into the ratio.
    for (const c of cases.filter((x) => x.name.toLowerCase().includes(ONLY))) {
      for (const size of SIZES) {
        if (Date.now() > stopAt) {
          note(c.name, size, `not measured: the bench's ${BENCH_LIMIT_MS / 60000} minutes ran out`);
          continue;
        }
        if (failedAt.has(c.name)) {
          note(c.name, size, `not measured: it failed at ${failedAt.get(c.name)} rows`);
          continue;
        }
        const standIn = createStandIn({ url: backend });
        seedDemo(standIn, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0, listRows: size, grownLists: [c.grows] });
        const served = await serveStandIn(standIn, { port, host: HOST });
        const web = await serveFolder(BUILD_DIR, await freePort(), served.url);
        const address = web.address();
        const url = `http://${HOST}:${typeof address === 'object' && address ? address.port : 0}/`;
        const began = Date.now();
        let opens = '';
        try {
          const figures = await c.run(url, size);
          note(c.name, size, figures);
          if (figures.opens) opens = ` (opens ${figures.opens.map((ms) => ms.toFixed(0)).join(', ')} ms)`;
        } catch (e) {
          failedAt.set(c.name, size);
          note(c.name, size, `not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        } finally {
          await new Promise<void>((done) => web.close(() => done()));
          await served.close();
          process.stderr.write(`${c.name}, ${size} rows: ${seconds(Date.now() - began)}${opens}\n`);
        }
      }
    }
  } finally {
    await browser.close();
  }

  process.stdout.write(`Lists: tap to first frame of rows in chromium (median of ${RUNS}), elements once settled, one appended page; each list grown alone\n`);
  for (const [name, bySize] of results) {
    process.stdout.write(`  ${name}\n`);
    for (const size of SIZES) {
      const f = bySize.get(size);
      if (typeof f === 'string' || f === undefined) {
        process.stdout.write(`    ${String(size).padStart(5)} rows: ${f ?? 'not measured'}\n`);
        continue;
      }
      const paged = f.page !== undefined ? `, appended page ${f.page.toFixed(0)} ms` : '';
      const drawn = f.drawing !== undefined ? `, drawing ${f.drawing.toFixed(0)} ms after it` : '';
      process.stdout.write(
        `    ${String(size).padStart(5)} rows: first frame ${f.first.toFixed(0)} ms (${answer(f)})${drawn}, ${f.elements} elements${paged}\n`,
      );
    }
    const small = bySize.get(SIZES[0]);
    const big = bySize.get(SIZES[SIZES.length - 1]);
    if (small && big && typeof small !== 'string' && typeof big !== 'string') {
      const pageRatio = small.page && big.page ? `, appended page ${(big.page / small.page).toFixed(2)}×` : '';
      const own = (f: Figures) => Math.max(1, f.first - f.backend);
      process.stdout.write(
        `    1,000 / 50: first frame ${(big.first / small.first).toFixed(2)}× (after the answer ${(own(big) / own(small)).toFixed(2)}×), elements ${(big.elements / small.elements).toFixed(2)}×${pageRatio}\n`,
      );
    }
  }
  const total = Date.now() - started;
  process.stdout.write(`  The bench took ${Math.floor(total / 60000)} min ${seconds(total % 60000)}${built ? `, the web build ${seconds(buildMs)} of it` : ''}\n`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`lists bench failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
