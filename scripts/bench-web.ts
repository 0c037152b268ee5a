// Web bench: the app's web export beside the one-screen baseline, both served on loopback, the
// first text timed in chromium (navigation start to the text in the page) over alternating cold
// runs, with what each page holds at that moment. Then, at a phone's profile, how long after its
// first text the sign-in form can sign in. Prints min/median/max of each and the median of the
// paired ratios; asserts nothing.
// Run with: npx tsx scripts/bench-web.ts
/* eslint-disable @typescript-eslint/no-require-imports -- the baseline helper is plain node */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, serveFolder } from '../e2e/browser';

const { BASELINE_TEXT, exportProject, makeBaseline, root } = require('./bench-baseline') as {
  BASELINE_TEXT: string;
  exportProject: (dir: string, platform: string, outDir: string, env?: Record<string, string>) => void;
  makeBaseline: () => string;
  root: string;
};

const PAIRS = Number(process.env.TOVANI_BENCH_PAIRS || 9);
const PHONE_PAIRS = Number(process.env.TOVANI_BENCH_PHONE_PAIRS || 5);
// The sign-in screen's line under the title, drawn in the same render as the title.
const APP_TEXT = 'Sign in to your practice';
// A phone on a ward's Wi-Fi: its processor four times slower than this machine's, 100 ms a request.
const PHONE = { cpuSlowdown: 4, roundTripMs: 100 };
// What a press of "Sign in" needs: the script of src/app/behindSignIn.ts, which the bundler names
// after it.
const SIGN_IN_SCRIPT = /\/behindSignIn-[^/]*\.js$/;
// The page counts as idle once no task of 50 ms or more has run for this long.
const QUIET_MS = 1000;

// Installed before any script of the page: records when the awaited text first shows, with the
// page's elements and style rules at that moment, and when the last long task ended. It reads
// only what each change added, never the page's layout: a probe that asks for the rendered text
// makes the page lay itself out on every change, and the page with more changes pays more.
function probe(text: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const holds = (node) => node && typeof node.textContent === 'string' && node.textContent.includes(wanted);
    new MutationObserver((records, observer) => {
      for (const r of records) {
        const hit = r.type === 'characterData' ? holds(r.target) : Array.prototype.some.call(r.addedNodes, holds);
        if (hit) {
          window.__firstText = performance.now();
          window.__elements = document.getElementsByTagName('*').length;
          window.__rules = Array.prototype.reduce.call(document.styleSheets, (n, sheet) => n + sheet.cssRules.length, 0);
          observer.disconnect();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    window.__lastLongTaskEnd = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lastLongTaskEnd = Math.max(window.__lastLongTaskEnd, e.startTime + e.duration);
    }).observe({ type: 'longtask' });
  })();`;
}

interface Load {
  firstText: number;
  elements: number;
  rules: number;
  // When the form could sign in, from navigation start; only asked of the app at the phone's profile.
  canSignIn?: number;
}

// The sign-in script has arrived and no long task has run for QUIET_MS since it or the last one
// ended; the answer is the later of the two ends. Given as text: the page gets it as written.
function untilCanSignIn(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const wanted = new RegExp(${JSON.stringify(SIGN_IN_SCRIPT.source)});
    const check = () => {
      const script = performance.getEntriesByType('resource').find((e) => wanted.test(e.name) && e.responseEnd > 0);
      if (script) {
        const ready = Math.max(script.responseEnd, window.__lastLongTaskEnd);
        if (performance.now() - ready >= ${QUIET_MS}) return done(ready);
      }
      setTimeout(check, 100);
    };
    check();
  })`);
}

async function coldLoad(browser: Browser, url: string, text: string, phone = false): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30000);
    await page.addInitScript(probe(text));
    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.roundTripMs, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstText?: number }).__firstText !== undefined);
    const load = await page.evaluate(() => {
      const w = window as unknown as { __firstText: number; __elements: number; __rules: number };
      return { firstText: w.__firstText, elements: w.__elements, rules: w.__rules };
    });
    return phone && text === APP_TEXT ? { ...load, canSignIn: await untilCanSignIn(page) } : load;
  } finally {
    await context.close();
  }
}

// The script a page starts with, as the export wrote it.
function firstScriptBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.startsWith('index-') && f.endsWith('.js'))
    .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

// Alternating which goes first, so neither always meets a warmer machine.
async function pairs(count: number, app: () => Promise<Load>, base: () => Promise<Load>): Promise<{ app: Load[]; base: Load[] }> {
  const out = { app: [] as Load[], base: [] as Load[] };
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      out.app.push(await app());
      out.base.push(await base());
    } else {
      out.base.push(await base());
      out.app.push(await app());
    }
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const line = (xs: number[]) =>
  `min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on this machine');
  const baseline = makeBaseline();
  const servers: { close: () => void }[] = [];
  let browser: Browser | null = null;
  try {
    // Nothing answers at the backend address: the sign-in screen needs no call to show.
    const appOut = join(baseline, 'app-web');
    exportProject(root, 'web', appOut, {
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_ANON_KEY: 'bench-anon-key',
      TOVANI_CONSOLE_URL: 'http://127.0.0.1:9/console',
    });
    const baseOut = join(baseline, 'out-web');
    exportProject(baseline, 'web', baseOut);
    const appPort = await freePort();
    servers.push(await serveFolder(appOut, appPort));
    const basePort = await freePort();
    servers.push(await serveFolder(baseOut, basePort));

    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const b = browser;
    const appUrl = `http://127.0.0.1:${appPort}/`;
    const baseUrl = `http://127.0.0.1:${basePort}/`;
    await coldLoad(b, appUrl, APP_TEXT);
    await coldLoad(b, baseUrl, BASELINE_TEXT);
    const desk = await pairs(PAIRS, () => coldLoad(b, appUrl, APP_TEXT), () => coldLoad(b, baseUrl, BASELINE_TEXT));
    const app = desk.app.map((l) => l.firstText);
    const base = desk.base.map((l) => l.firstText);
    const ratios = app.map((a, i) => a / base[i]);
    const held = (loads: Load[]) => `${median(loads.map((l) => l.elements))} elements, ${median(loads.map((l) => l.rules))} style rules`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    process.stdout.write(`Web: first text in chromium, ${PAIRS} alternating cold runs each\n`);
    process.stdout.write(`  app:      ${line(app)}\n`);
    process.stdout.write(`  baseline: ${line(base)}\n`);
    process.stdout.write(`  app / baseline, paired: median ${median(ratios).toFixed(2)}× (min ${Math.min(...ratios).toFixed(2)}×, max ${Math.max(...ratios).toFixed(2)}×)\n`);
    process.stdout.write(`  at first text: app ${held(desk.app)}, baseline ${held(desk.base)}\n`);
    process.stdout.write(`  first script: app ${kb(firstScriptBytes(appOut))}, baseline ${kb(firstScriptBytes(baseOut))}\n`);

    const phone = await pairs(PHONE_PAIRS, () => coldLoad(b, appUrl, APP_TEXT, true), () => coldLoad(b, baseUrl, BASELINE_TEXT, true));
    const phoneApp = phone.app.map((l) => l.firstText);
    const phoneBase = phone.base.map((l) => l.firstText);
    const phoneRatios = phoneApp.map((a, i) => a / phoneBase[i]);
    process.stdout.write(`At a phone's profile (CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.roundTripMs} ms a request), ${PHONE_PAIRS} alternating cold runs each\n`);
    process.stdout.write(`  app first text:      ${line(phoneApp)}\n`);
    process.stdout.write(`  baseline first text: ${line(phoneBase)}\n`);
    process.stdout.write(`  app / baseline, paired: median ${median(phoneRatios).toFixed(2)}×\n`);
    process.stdout.write(`  the form can sign in, after the app's first text: ${line(phone.app.map((l) => (l.canSignIn as number) - l.firstText))}\n`);
  } finally {
    if (browser) await browser.close();
    for (const s of servers) s.close();
    rmSync(baseline, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`web bench failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
