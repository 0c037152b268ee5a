import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, serveFolder } from '../e2e/browser';
import { writeFileSync } from 'node:fs';
async function main() {
  const dir = process.argv[2]; const text = process.argv[3];
  const port = await freePort(); const srv = await serveFolder(dir, port);
  const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  const ctx = await browser.newContext(); const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/metadata.json`);
  await page.addInitScript(`(() => { const w = ${JSON.stringify(text)}; const h = (n) => n && typeof n.textContent === 'string' && n.textContent.includes(w); new MutationObserver((rs, o) => { for (const r of rs) { if (r.type === 'characterData' ? h(r.target) : Array.prototype.some.call(r.addedNodes, h)) { window.__t = performance.now(); o.disconnect(); return; } } }).observe(document, { childList: true, subtree: true, characterData: true }); })();`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 50 }); await cdp.send('Profiler.start');
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as any).__t !== undefined);
  console.log('t', await page.evaluate(() => (window as any).__t));
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(process.argv[4], JSON.stringify(profile));
  await browser.close(); srv.close();
}
main();
