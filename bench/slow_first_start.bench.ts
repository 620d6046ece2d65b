// A first start on a slow phone network, as a listener on slow 3G meets it: Chromium's network
// emulation (400 kbit/s each way, 400 ms round trip) on the production build, with a crash
// reporter configured, three station playlists of 200 tracks each, nothing stored and no
// service worker yet. From navigation to the audio element's first "playing", against a bare
// page under the same emulation that does the network work a first start cannot skip:
// discovery, the host test, every station playlist, one stream; and against a stricter one
// that asks only the first station's playlists before its stream, the others once it plays,
// as the app does. Paired runs in alternating order, each in a fresh browser context.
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
const [firstStation] = stations;

/** The bare page; `beforeStream` lists the playlists it waits for, the rest follow the sound. */
function barePageHtml(discoveryUrl: string, beforeStream: readonly string[]): string {
  const afterSound = playlistIds.filter((id) => !beforeStream.includes(id));
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare first start</title></head><body>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
await (await fetch(host + '/v1/users/search?query=@moonvale&app_name=bench')).json();
const list = async (id) =>
  (await (await fetch(host + '/v1/playlists/' + id + '/tracks?app_name=bench')).json()).data;
const lists = await Promise.all(${JSON.stringify(beforeStream)}.map(list));
const audio = new Audio();
audio.src = host + '/v1/tracks/' + lists[0][0].id + '/stream?app_name=bench';
audio.addEventListener('playing', () => ${JSON.stringify(afterSound)}.forEach(list), { once: true });
await audio.play();
</script></body></html>`;
}

const bench = await startAppBench({
  tracksPerPlaylist: TRACKS_PER_PLAYLIST,
  audioSeconds: 30,
  pages: (discoveryUrl) => ({
    '/bare-first-start.html': barePageHtml(discoveryUrl, playlistIds),
    '/bare-first-station.html': barePageHtml(discoveryUrl, firstStation.playlists),
  }),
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
  const against = (page: string) =>
    pairedRuns(
      RUNS,
      WARM_UPS,
      () => timeFirstStart(bench.browser, bench.app.url + '/'),
      () => timeFirstStart(bench.browser, `${bench.app.url}/${page}`),
    );
  const all = await against('bare-first-start.html');
  const first = await against('bare-first-station.html');
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    `# slow 3G, ${TRACKS_PER_PLAYLIST}-track playlists: navigation to first sound ${median(all.ours).toFixed(0)} ms, bare page ${median(all.floor).toFixed(0)} ms (medians; runs ${runs(all.ours)} / ${runs(all.floor)} ms); against the bare page asking the first station's playlists first: ${median(first.ours).toFixed(0)} ms, ${median(first.floor).toFixed(0)} ms (runs ${runs(first.ours)} / ${runs(first.floor)} ms)`,
  );
  console.log(`slow_3g_first_start: ${pairedRatio(all.ours, all.floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `slow_3g_first_start_first_station: ${pairedRatio(first.ours, first.floor).toFixed(3)} (runs ${RUNS})`,
  );
} finally {
  await bench.close();
}
