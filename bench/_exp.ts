/*
 * Times the built app from navigation to its first "playing" in three kinds of browser context:
 * plain, with `AudioContext` stubbed, and with service workers blocked. Each variant keeps one
 * context for a discarded visit and its timed pages, then prints the median beside the Web Lock
 * waits those pages logged.
 */
import type { BrowserContext } from 'playwright-core';
import { startAppBench, reportFirstPlaying, firstMark } from './app_bench.ts';
const bench = await startAppBench({ tracksPerPlaylist: 12, audioSeconds: 2, pages: () => ({}) });
/**
 * Times from the request to its callback, which must be the last argument; a page logs, say, `LOCK
 * 0.4 at 812.3`.
 */
const lockTimer = `(() => { const req = navigator.locks.request.bind(navigator.locks);
  navigator.locks.request = (...a) => { const t = performance.now(); const cb = a[a.length-1]; a[a.length-1] = (l) => { console.log('LOCK ' + (performance.now() - t).toFixed(1) + ' at ' + t.toFixed(1)); return cb(l); }; return req(...a); }; })();`;
const stubCtx = `window.AudioContext = function () { return { close: () => Promise.resolve(), resume: () => Promise.resolve(), state: 'suspended' }; };`;
async function variant(name: string, ctx: BrowserContext, runs = 10) {
  await ctx.addInitScript(reportFirstPlaying('bench-playing '));
  await ctx.addInitScript(lockTimer);
  const warm = await ctx.newPage(); await warm.goto(bench.app.url + '/'); await warm.waitForTimeout(3000); await warm.close();
  const plays: number[] = []; const locks: string[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await ctx.newPage();
    page.on('console', (m) => { if (m.text().startsWith('LOCK')) locks.push(m.text().slice(5)); });
    // Listening starts before navigation so the mark cannot be missed; `bench-playing 412.5` is
    // cut after 14 characters to 412.5.
    const played = new Promise((r) => page.on('console', (m) => m.text().startsWith('bench-playing') && (plays.push(Number(m.text().slice(14))), r(null))));
    await page.goto(bench.app.url + '/');
    await played;
    await page.close();
  }
  plays.sort((a, b) => a - b);
  console.log(name, 'median playing', plays[plays.length >> 1]!.toFixed(0), 'locks', locks.slice(0, 10).join(' | '));
}
for (let rep = 0; rep < 2; rep++) {
  await variant('base', await bench.browser.newContext());
  // The stub goes in before `variant` opens a page, since init scripts reach only later
  // navigations.
  const c1 = await bench.browser.newContext(); await c1.addInitScript(stubCtx); await variant('noctx', c1);
  await variant('noSW', await bench.browser.newContext({ serviceWorkers: 'block' }));
}
await bench.close();
