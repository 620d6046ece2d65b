// A first start on a slow phone network, as a listener on slow 3G meets it: Chromium's network
// emulation (400 kbit/s each way, 400 ms round trip) on the production build, with a crash
// reporter configured, three station playlists of 200 tracks each, nothing stored and no
// service worker yet. From navigation to the audio element's first "playing", against a bare
// page under the same emulation that does the network work a first start cannot skip:
// discovery, the host test, every station playlist, one stream. Paired runs in alternating
// order, each in a fresh browser context.
import type { Browser } from 'playwright-core';
import { stations } from '../src/models/stations.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { consoleMarks, pairedRuns, reportFirstPlaying, startAppBench } from './app_bench.ts';

const RUNS = 3;
const WARM_UPS = 0;
const TRACKS_PER_PLAYLIST = 200;
const MARK = 'bench-playing ';
/** Slow 3G as the issue measured it: 400 kbit/s, 400 ms. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

const reportPlaying = reportFirstPlaying(MARK);

const playlistIds = stations.flatMap((station) => station.playlists);

function barePageHtml(discoveryUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare first start</title></head><body>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
await (await fetch(host + '/v1/users/search?query=@moonvale&app_name=bench')).json();
const lists = await Promise.all(${JSON.stringify(playlistIds)}.map(async (id) =>
  (await (await fetch(host + '/v1/playlists/' + id + '/tracks?app_name=bench')).json()).data));
const audio = new Audio();
audio.src = host + '/v1/tracks/' + lists[0][0].id + '/stream?app_name=bench';
await audio.play();
</script></body></html>`;
}

const bench = await startAppBench({
  tracksPerPlaylist: TRACKS_PER_PLAYLIST,
  audioSeconds: 30,
  pages: (discoveryUrl) => ({ '/bare-first-start.html': barePageHtml(discoveryUrl) }),
  // A reporter whose code the first start must not wait for; its reports go nowhere.
  env: { VITE_SENTRY_DSN: 'http://public@127.0.0.1:9/1' },
});

/** A first start in a fresh context on the emulated network: ms from navigation to playing. */
async function timeFirstStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(reportPlaying);
    const page = await context.newPage();
    // The emulation is set on the page before it navigates, so every request meets it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const marks = consoleMarks(page, MARK);
    await page.goto(url, { waitUntil: 'commit' });
    return await marks.next();
  } finally {
    await context.close();
  }
}

try {
  const { ours, floor } = await pairedRuns(
    RUNS,
    WARM_UPS,
    () => timeFirstStart(bench.browser, bench.app.url + '/'),
    () => timeFirstStart(bench.browser, `${bench.app.url}/bare-first-start.html`),
  );
  console.log(`slow_3g_first_start: ${pairedRatio(ours, floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `# slow 3G, ${TRACKS_PER_PLAYLIST}-track playlists: navigation to first sound ${median(ours).toFixed(0)} ms, bare page ${median(floor).toFixed(0)} ms (medians; runs ${ours.map((v) => v.toFixed(0)).join(', ')} ms)`,
  );
} finally {
  await bench.close();
}
