// Web bench: the app's web export beside the one-screen baseline, both served on loopback, the
// first text timed in chromium (navigation start to the text in the page) over alternating cold
// runs. Prints min/median/max of each and the median of the paired ratios; asserts nothing.
// Run with: npx tsx scripts/bench-web.ts
/* eslint-disable @typescript-eslint/no-require-imports -- the baseline helper is plain node */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, serveFolder } from '../e2e/browser';

const { BASELINE_TEXT, exportProject, makeBaseline, root } = require('./bench-baseline') as {
  BASELINE_TEXT: string;
  exportProject: (dir: string, platform: string, outDir: string, env?: Record<string, string>) => void;
  makeBaseline: () => string;
  root: string;
};

const PAIRS = Number(process.env.TOVANI_BENCH_PAIRS || 9);
// The sign-in screen's line under the title, drawn in the same render as the title.
const APP_TEXT = 'Sign in to your practice';

// Installed before any script of the page: records when the awaited text first shows. It reads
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
          observer.disconnect();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(text));
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstText?: number }).__firstText !== undefined, null, { timeout: 30000 });
    return await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
  } finally {
    await context.close();
  }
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
    const appUrl = `http://127.0.0.1:${appPort}/`;
    const baseUrl = `http://127.0.0.1:${basePort}/`;
    await coldLoad(browser, appUrl, APP_TEXT);
    await coldLoad(browser, baseUrl, BASELINE_TEXT);
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Alternating which goes first, so neither always meets a warmer machine.
      if (i % 2 === 0) {
        app.push(await coldLoad(browser, appUrl, APP_TEXT));
        base.push(await coldLoad(browser, baseUrl, BASELINE_TEXT));
      } else {
        base.push(await coldLoad(browser, baseUrl, BASELINE_TEXT));
        app.push(await coldLoad(browser, appUrl, APP_TEXT));
      }
    }
    const ratios = app.map((a, i) => a / base[i]);
    process.stdout.write(`Web: first text in chromium, ${PAIRS} alternating cold runs each\n`);
    process.stdout.write(`  app:      ${line(app)}\n`);
    process.stdout.write(`  baseline: ${line(base)}\n`);
    process.stdout.write(`  app / baseline, paired: median ${median(ratios).toFixed(2)}× (min ${Math.min(...ratios).toFixed(2)}×, max ${Math.max(...ratios).toFixed(2)}×)\n`);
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
