// Skip latency as a listener feels it: from the click on the player screen's "Next" (or
// "Previous") button to the audio element's next "playing", in the production build, against
// a bare page on the same servers whose button switches its one element to the next stream of
// the same catalogue and plays. Paired runs in alternating order; both pages report the moment
// through the console, so nothing polls inside a page while it is measured.
//
// `skip_latency` steps backwards, onto entries the app has not warmed up (it warms the next
// one); `skip_latency_warm` steps forwards after the warm-up had time. Every measured skip, on
// either side, meets a stream the page has not played before.
import type { BrowserContext, Page } from 'playwright-core';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { consoleMarks, pairedRuns, startAppBench } from './app_bench.ts';

const RUNS = 15;
const WARM_UPS = 2;
const TRACKS = 2 * (RUNS + WARM_UPS) + 4;
/** Time after each "playing" for the app's warm-up of the next entry (loopback needs ~5 ms). */
const SETTLE_MS = 400;
const MARK = 'bench-skip ';

// From the last click to the next "playing" of any media element the page has played.
const reportSkip = `(() => {
  let clickedAt;
  addEventListener('click', () => { clickedAt = performance.now(); }, true);
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => {
        if (clickedAt === undefined) return;
        console.log(${JSON.stringify(MARK)} + (performance.now() - clickedAt));
        clickedAt = undefined;
      });
    }
    return play.apply(this, args);
  };
})();`;

function barePageHtml(discoveryUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare skip</title></head><body>
<button>Next</button>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
const tracks = new URLSearchParams(location.search).get('tracks').split(',');
const audio = new Audio();
const next = () => {
  audio.src = host + '/v1/tracks/' + encodeURIComponent(tracks.shift()) + '/stream?app_name=bench';
  return audio.play();
};
await next();
console.log('bench-ready');
document.querySelector('button').addEventListener('click', () => void next());
</script></body></html>`;
}

const bench = await startAppBench({
  tracksPerPlaylist: TRACKS,
  audioSeconds: 10,
  pages: (discoveryUrl) => ({ '/bare-skip.html': barePageHtml(discoveryUrl) }),
});

/** Clicks and resolves with the page's reported milliseconds, then lets the page settle. */
async function timeSkip(
  page: Page,
  marks: { next(): Promise<number> },
  click: () => Promise<void>,
) {
  const reported = marks.next();
  await click();
  const ms = await reported;
  await page.waitForTimeout(SETTLE_MS);
  return ms;
}

/** A fresh app page, once its player screen says it plays; with its reported marks. */
async function openApp(context: BrowserContext) {
  const page = await context.newPage();
  const marks = consoleMarks(page, MARK);
  await page.goto(bench.app.url + '/');
  const screen = page.locator('.radio-screen');
  await screen.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  return { page, marks, screen };
}

try {
  const appContext = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(appContext);
  await appContext.addInitScript(reportSkip);
  const bareContext = await bench.browser.newContext();
  await bareContext.addInitScript(reportSkip);
  // The bare page plays the tracks of the stations the app does not start with.
  const bareTracks = [...zuvazidurPlaylists.slice(1), ...deruravPlaylists].flatMap(
    (id) => bench.catalogue.playlists.get(id) ?? [],
  );
  const bare = await bareContext.newPage();
  const bareMarks = consoleMarks(bare, MARK);
  const bareReady = new Promise<void>((resolve) =>
    bare.on('console', (message) => message.text() === 'bench-ready' && resolve()),
  );
  await bare.goto(
    `${bench.app.url}/bare-skip.html?tracks=${bareTracks.map(encodeURIComponent).join(',')}`,
  );
  await bareReady;
  const bareSkip = () => timeSkip(bare, bareMarks, () => bare.getByRole('button').click());

  async function measure(button: 'Next' | 'Previous') {
    // A fresh page, so the media cache of the page holds none of the streams it meets.
    const { page, marks, screen } = await openApp(appContext);
    const control = screen.getByRole('button', { name: button, exact: true });
    const runs = await pairedRuns(
      RUNS,
      WARM_UPS,
      () => timeSkip(page, marks, () => control.click()),
      bareSkip,
    );
    await page.close();
    return runs;
  }

  // The first start loads the catalogue and installs the service worker.
  await (await openApp(appContext)).page.close();
  const cold = await measure('Previous');
  const warm = await measure('Next');
  console.log(`skip_latency: ${pairedRatio(cold.ours, cold.floor).toFixed(3)} (runs ${RUNS})`);
  console.log(`skip_latency_warm: ${pairedRatio(warm.ours, warm.floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `# click to playing: not warmed ${median(cold.ours).toFixed(1)} ms, warmed ${median(warm.ours).toFixed(1)} ms; bare page ${median(cold.floor).toFixed(1)} / ${median(warm.floor).toFixed(1)} ms (medians)`,
  );
} finally {
  await bench.close();
}
