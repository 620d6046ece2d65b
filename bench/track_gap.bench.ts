// The silence between two tracks at a natural end, over an emulated phone network (150 ms round
// trip, 1.6 Mbps down): from the audio element's "ended" to its next "playing", in the
// production build, against a bare page on the same servers whose element, at "ended", takes
// the next track's stream and plays. The streams are MP3, as Audius' are. The app plays its
// station through; the bare page plays one track to its end, the next one's start is the mark,
// then it pauses until its next run. Pairs alternate which side is measured first.
import type { Page } from 'playwright-core';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { median } from '../e2e/pages/player_bench.ts';
import {
  barePageHtml,
  consoleMarks,
  emulatePhoneNetwork,
  forEachPlayedElement,
  openBarePage,
  pairedRuns,
  startAppBench,
} from './app_bench.ts';

const RUNS = 9;
const WARM_UPS = 1;
const TRACK_SECONDS = 8;
const MARK = 'bench-gap ';

// From an element's "ended" to its next "playing".
const reportGap = forEachPlayedElement(
  '',
  `let endedAt;
  element.addEventListener('ended', () => { endedAt = performance.now(); });
  element.addEventListener('playing', () => {
    if (endedAt === undefined) return;
    console.log(${JSON.stringify(MARK)} + (performance.now() - endedAt));
    endedAt = undefined;
  });`,
);

const bareScript = `let pauseNext = false;
audio.addEventListener('ended', () => {
  audio.src = stream();
  pauseNext = true;
  void audio.play();
});
audio.addEventListener('playing', () => {
  if (pauseNext) { pauseNext = false; audio.pause(); }
});
document.querySelector('button').addEventListener('click', () => {
  audio.src = stream();
  void audio.play();
});
console.log('bench-ready');`;

const bench = await startAppBench({
  tracksPerPlaylist: 2 * (RUNS + WARM_UPS) + 4,
  audioSeconds: TRACK_SECONDS,
  audioFormat: 'mp3',
  pages: (discoveryUrl) => ({
    '/bare-gap.html': barePageHtml('Bare gap', 'Play', discoveryUrl, bareScript),
  }),
});

/** The next mark reported after now; one that came before (the other side's run) is dropped. */
async function nextGap(
  page: Page,
  marks: { next(): Promise<number> },
  start?: () => Promise<void>,
) {
  const since = await page.evaluate(() => performance.now());
  await start?.();
  for (;;) {
    const gap = await marks.next();
    // A mark carries its length only; one older than the run ended before it began.
    const now = await page.evaluate(() => performance.now());
    if (now - gap >= since) return gap;
  }
}

try {
  const appContext = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(appContext);
  await appContext.addInitScript(reportGap);
  const { page: bare, marks: bareMarks } = await openBarePage(
    bench,
    '/bare-gap.html',
    reportGap,
    MARK,
  );

  // The first start loads the catalogue and installs the service worker.
  const first = await appContext.newPage();
  await first.goto(bench.app.url + '/');
  await first
    .locator('.radio-screen')
    .getByRole('button', { name: 'Pause', exact: true })
    .waitFor();
  await first.close();

  const app = await appContext.newPage();
  const appMarks = consoleMarks(app, MARK);
  await app.goto(bench.app.url + '/');
  await app.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await Promise.all([emulatePhoneNetwork(app), emulatePhoneNetwork(bare)]);

  const runs = await pairedRuns(
    RUNS,
    WARM_UPS,
    () => nextGap(app, appMarks),
    () => nextGap(bare, bareMarks, () => bare.getByRole('button').click()),
  );
  console.log(
    `# ended to playing over the phone network: app ${median(runs.ours).toFixed(1)} ms, bare page ${median(runs.floor).toFixed(1)} ms (medians); app's runs ${runs.ours.map((ms) => ms.toFixed(0)).join(' ')}`,
  );
  console.log(`track_gap_phone_bare_ms: ${median(runs.floor).toFixed(1)} (runs ${RUNS})`);
  console.log(`track_gap_phone_ms: ${median(runs.ours).toFixed(1)} (runs ${RUNS})`);
} finally {
  await bench.close();
}
