// Skip latency as a listener feels it: from the click on the player screen's "Next" (or
// "Previous") button to the audio element's next "playing", in the production build, against
// a bare page on the same servers whose button switches its one element to the next stream of
// the same catalogue and plays. Paired runs in alternating order; both pages report the moment
// through the console, so nothing polls inside a page while it is measured.
//
// `skip_latency` steps backwards, onto entries the app has not warmed up (it warms the next
// one); `skip_latency_warm` steps forwards after the warm-up had time. Every measured skip, on
// either side, meets a stream the page has not played before. `skip_latency_phone` steps
// forwards 6 s into each track with both pages on an emulated phone network (150 ms round
// trip, 1.6 Mbps down). The streams are MP3, as Audius' are.
import type { BrowserContext, Page } from 'playwright-core';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import {
  barePageHtml,
  consoleMarks,
  emulatePhoneNetwork,
  openBarePage,
  pairedRuns,
  reportClickToPlaying,
  startAppBench,
} from './app_bench.ts';

const RUNS = 15;
const WARM_UPS = 2;
const PHONE_RUNS = 9;
const TRACKS = 2 * (RUNS + WARM_UPS) + PHONE_RUNS + 6;
/** How far into a track the phone-network skip comes. */
const PHONE_SKIP_AT_S = 6;
/** Time after each "playing" for the app's warm-up of the next entry (loopback needs ~5 ms). */
const SETTLE_MS = 400;
const MARK = 'bench-skip ';

// From the last click to the next "playing" of any media element the page has played.
const reportSkip = reportClickToPlaying(MARK);

const bareScript = `const next = () => {
  audio.src = stream();
  return audio.play();
};
await next();
console.log('bench-ready');
document.querySelector('button').addEventListener('click', () => void next());`;

const bench = await startAppBench({
  tracksPerPlaylist: TRACKS,
  audioSeconds: 20,
  audioFormat: 'mp3',
  pages: (discoveryUrl) => ({
    '/bare-skip.html': barePageHtml('Bare skip', 'Next', discoveryUrl, bareScript),
  }),
});

/** Clicks and resolves with the page's reported milliseconds, then lets the page settle. */
async function timeSkip(
  page: Page,
  marks: { next(): Promise<number> },
  click: () => Promise<void>,
  phone: boolean,
) {
  if (phone) {
    await page.waitForFunction(
      (at) =>
        ((globalThis as { benchMedia?: HTMLMediaElement }).benchMedia?.currentTime ?? 0) >= at,
      PHONE_SKIP_AT_S,
      { polling: 50 },
    );
  }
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
  const { page: bare, marks: bareMarks } = await openBarePage(
    bench,
    '/bare-skip.html',
    reportSkip,
    MARK,
  );
  const bareSkip = (phone: boolean) =>
    timeSkip(bare, bareMarks, () => bare.getByRole('button').click(), phone);

  async function measure(button: 'Next' | 'Previous', phone = false) {
    // A fresh page, so the media cache of the page holds none of the streams it meets.
    const { page, marks, screen } = await openApp(appContext);
    if (phone) await Promise.all([emulatePhoneNetwork(page), emulatePhoneNetwork(bare)]);
    const control = screen.getByRole('button', { name: button, exact: true });
    const runs = await pairedRuns(
      phone ? PHONE_RUNS : RUNS,
      phone ? 1 : WARM_UPS,
      () => timeSkip(page, marks, () => control.click(), phone),
      () => bareSkip(phone),
    );
    await page.close();
    return runs;
  }

  // The first start loads the catalogue and installs the service worker.
  await (await openApp(appContext)).page.close();
  const cold = await measure('Previous');
  const warm = await measure('Next');
  const phone = await measure('Next', true);
  console.log(
    `# click to playing: not warmed ${median(cold.ours).toFixed(1)} ms, warmed ${median(warm.ours).toFixed(1)} ms; bare page ${median(cold.floor).toFixed(1)} / ${median(warm.floor).toFixed(1)} ms (medians)`,
  );
  console.log(
    `# phone network, 6 s into a track: ${median(phone.ours).toFixed(1)} ms against the bare page's ${median(phone.floor).toFixed(1)} ms (medians)`,
  );
  console.log(`skip_latency: ${pairedRatio(cold.ours, cold.floor).toFixed(3)} (runs ${RUNS})`);
  console.log(`skip_latency_warm: ${pairedRatio(warm.ours, warm.floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `skip_latency_phone: ${pairedRatio(phone.ours, phone.floor).toFixed(3)} (runs ${PHONE_RUNS})`,
  );
} finally {
  await bench.close();
}
