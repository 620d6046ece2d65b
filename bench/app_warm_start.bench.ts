// Warm start as a listener feels it: from navigation to the audio element's first "playing",
// in the production build with its catalogue stored and its service worker in control, against
// a bare page on the same servers that does the same network work (discovery, the host test,
// one stream). Paired runs in alternating order; both pages report the moment through the
// console, so nothing polls inside a page while it is measured.
import type { BrowserContext } from 'playwright-core';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { firstMark, pairedRuns, reportFirstPlaying, startAppBench } from './app_bench.ts';

const RUNS = 15;
const WARM_UPS = 2;
const MARK = 'bench-playing ';

const reportPlaying = reportFirstPlaying(MARK);

/**
 * The bare page; `locked`, it also holds a Web Lock before it plays, as a window that must
 * never sound beside another does: the floor of any start that keeps that promise.
 */
function barePageHtml(discoveryUrl: string, locked = false): string {
  const lock = locked
    ? `await new Promise((held) => navigator.locks.request('bench-playback', { ifAvailable: true }, () => { held(); return new Promise(() => {}); }));`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare start</title></head><body>
<script type="module">
const locked = (async () => { ${lock} })();
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
await (await fetch(host + '/v1/users/search?query=@moonvale&app_name=bench')).json();
const audio = new Audio();
audio.src = host + '/v1/tracks/' + new URLSearchParams(location.search).get('track') + '/stream?app_name=bench';
await locked;
await audio.play();
</script></body></html>`;
}

const bench = await startAppBench({
  tracksPerPlaylist: 12,
  audioSeconds: 2,
  pages: (discoveryUrl) => ({
    '/bare-start.html': barePageHtml(discoveryUrl),
    '/bare-locked-start.html': barePageHtml(discoveryUrl, true),
  }),
});
const trackIds = [...bench.catalogue.tracks.keys()];

async function timeStart(context: BrowserContext, url: string): Promise<number> {
  const { page, value } = await firstMark(context, url, MARK);
  await page.close();
  return value;
}

try {
  const appContext = await bench.browser.newContext();
  await appContext.addInitScript(reportPlaying);
  const bareContext = await bench.browser.newContext();
  await bareContext.addInitScript(reportPlaying);
  const bareStart = (page: string) => (run: number) =>
    timeStart(
      bareContext,
      `${bench.app.url}/${page}?track=${encodeURIComponent(trackIds[run % trackIds.length]!)}`,
    );
  // The first start loads the catalogue and installs the service worker.
  await timeStart(appContext, bench.app.url + '/');
  const { ours, floor } = await pairedRuns(
    RUNS,
    WARM_UPS,
    () => timeStart(appContext, bench.app.url + '/'),
    bareStart('bare-start.html'),
  );
  const locked = await pairedRuns(
    RUNS,
    WARM_UPS,
    bareStart('bare-locked-start.html'),
    bareStart('bare-start.html'),
  );
  console.log(
    `# navigation to playing ${median(ours).toFixed(0)} ms, bare page ${median(floor).toFixed(0)} ms; bare page holding a lock first ${median(locked.ours).toFixed(0)} ms against ${median(locked.floor).toFixed(0)} ms (medians)`,
  );
  console.log(
    `warm_start_locked_floor: ${pairedRatio(locked.ours, locked.floor).toFixed(3)} (runs ${RUNS})`,
  );
  console.log(`warm_start: ${pairedRatio(ours, floor).toFixed(3)} (runs ${RUNS})`);
} finally {
  await bench.close();
}
