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

function barePageHtml(discoveryUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare start</title></head><body>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
await (await fetch(host + '/v1/users/search?query=@moonvale&app_name=bench')).json();
const audio = new Audio();
audio.src = host + '/v1/tracks/' + new URLSearchParams(location.search).get('track') + '/stream?app_name=bench';
await audio.play();
</script></body></html>`;
}

const bench = await startAppBench({
  tracksPerPlaylist: 12,
  audioSeconds: 2,
  pages: (discoveryUrl) => ({ '/bare-start.html': barePageHtml(discoveryUrl) }),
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
  // The first start loads the catalogue and installs the service worker.
  await timeStart(appContext, bench.app.url + '/');
  const { ours, floor } = await pairedRuns(
    RUNS,
    WARM_UPS,
    () => timeStart(appContext, bench.app.url + '/'),
    (run) =>
      timeStart(
        bareContext,
        `${bench.app.url}/bare-start.html?track=${encodeURIComponent(trackIds[run % trackIds.length]!)}`,
      ),
  );
  console.log(`warm_start: ${pairedRatio(ours, floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `# navigation to playing ${median(ours).toFixed(0)} ms, bare page ${median(floor).toFixed(0)} ms (medians)`,
  );
} finally {
  await bench.close();
}
