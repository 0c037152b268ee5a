import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, serveFolder } from '../e2e/browser';
import { readFileSync } from 'node:fs';
async function main() {
  const dir = process.argv[2]; const text = process.argv[3];
  const port = await freePort(); const srv = await serveFolder(dir, port);
  const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  for (let run = 0; run < 4; run++) {
    const ctx = await browser.newContext(); const page = await ctx.newPage();
    await page.addInitScript(`(() => { const look = () => { if (window.__t === undefined && document.body && document.body.innerText.includes(${JSON.stringify(text)})) window.__t = performance.now(); }; new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true }); })();`);
    const traceFile = `/work/tmp/trace-${run}.json`;
    await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8'] });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as any).__t !== undefined);
    const t = await page.evaluate(() => (window as any).__t);
    const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop().slice(0, 20), Math.round(e.startTime), Math.round(e.responseEnd)]));
    const nav: any = await page.evaluate(() => { const n: any = performance.getEntriesByType('navigation')[0]; return { resp: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventStart) }; });
    await page.waitForTimeout(300);
    await browser.stopTracing();
    console.log('run', run, 'first text', t.toFixed(0), JSON.stringify(nav), JSON.stringify(res));
    if (run === 3) {
      const ev = JSON.parse(readFileSync(traceFile, 'utf8')).traceEvents as any[];
      const navStart = ev.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? ev.find((e) => e.name === 'navigationStart')?.ts;
      const top = ev.filter((e) => e.ph === 'X' && e.dur > 2000 && ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'RunTask', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'v8.run', 'V8.GCScavenger', 'MinorGC', 'MajorGC', 'ResourceReceivedData', 'v8.parseOnBackground', 'CompileScript', 'ProfileCall', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks'].includes(e.name));
      for (const e of top.sort((a, b) => a.ts - b.ts)) if ((e.ts - navStart) / 1000 < t + 50) console.log(((e.ts - navStart) / 1000).toFixed(1).padStart(7), (e.dur / 1000).toFixed(1).padStart(6), e.name, e.args?.data?.url?.split('/').pop()?.slice(0, 20) ?? e.args?.data?.functionName ?? '');
    }
    await ctx.close();
  }
  await browser.close(); srv.close();
}
main();
