// The first sound of a favorite kept on the device, as a listener feels it: from the tap on
// its row in the favorites list to the audio element's "playing", in the production build,
// against a bare page on the same servers whose button streams the same track into its one
// element. Both pages are on an emulated phone network (150 ms round trip, 1.6 Mbps down);
// each pair meets a track neither page has played before. Paired runs in alternating order;
// both pages report the moment through the console, so nothing polls inside a page while it
// is measured. The streams are MP3, as Audius' are.
import type { Page } from 'playwright-core';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { boxFileIds } from '../e2e/favorites_box.ts';
import {
  barePageHtml,
  consoleMarks,
  emulatePhoneNetwork,
  pairedRuns,
  reportClickToPlaying,
  startAppBench,
} from './app_bench.ts';

const RUNS = 9;
const WARM_UPS = 1;
const FAVORITES = RUNS + WARM_UPS;
/** Time after each "playing" for what the app does once a track sounds. */
const SETTLE_MS = 400;
const MARK = 'bench-sound ';
const KEEPING_LIMIT_MS = 120_000;

// From the last click to the next "playing" of any media element the page has played.
const reportSound = reportClickToPlaying(MARK);

const bareScript = `console.log('bench-ready');
document.querySelector('button').addEventListener('click', () => {
  audio.src = stream();
  void audio.play();
});`;

const bench = await startAppBench({
  tracksPerPlaylist: FAVORITES + 4,
  audioSeconds: 20,
  audioFormat: 'mp3',
  pages: (discoveryUrl) => ({
    '/bare-stream.html': barePageHtml('Bare stream', 'Play', discoveryUrl, bareScript),
  }),
  // No rating prompt over the player while the favorites are hearted.
  env: { VITE_STORE_URL: '' },
});

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

/** Hearts the station's tracks one after the other as they play; yields their ids. */
async function heartTracks(page: Page): Promise<string[]> {
  const ids: string[] = [];
  while (ids.length < FAVORITES) {
    if (ids.length > 0) {
      await player(page).getByRole('button', { name: 'Next', exact: true }).click();
      await player(page).getByRole('button', { name: 'Add to favorites' }).waitFor();
    }
    await player(page).getByRole('button', { name: 'Add to favorites' }).click();
    await player(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    let added: string | undefined;
    while (added === undefined) added = (await boxFileIds(page)).find((id) => !ids.includes(id));
    ids.push(added);
  }
  return ids;
}

try {
  const appContext = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(appContext);
  await appContext.addInitScript(reportSound);
  const app = await appContext.newPage();
  await app.goto(bench.app.url + '/');
  await player(app).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const ids = await heartTracks(app);

  await player(app).getByRole('button', { name: 'Minimize player' }).click();
  await app.getByRole('tab', { name: 'Settings' }).click();
  await app.getByRole('switch', { name: 'Keep favorites for offline listening' }).click();
  await app.getByRole('tab', { name: 'Now playing' }).click();
  const favoritesTab = app.getByRole('tab', {
    name: `Favorites, ${FAVORITES} of ${FAVORITES} kept on this device`,
  });
  await favoritesTab.waitFor({ timeout: KEEPING_LIMIT_MS });
  const titles = ids.map((id) => String(bench.catalogue.tracks.get(id)?.fields.title));
  await favoritesTab.click();
  // The favorites play newest first.
  await app.waitForFunction(
    (title) => navigator.mediaSession.metadata?.title === title,
    titles.at(-1),
  );
  await app.waitForTimeout(SETTLE_MS);
  // From here on: the marks of the setting up have all come.
  const appMarks = consoleMarks(app, MARK);

  // The bare page streams the same tracks, in the order the app's taps meet them.
  const bareContext = await bench.browser.newContext();
  await bareContext.addInitScript(reportSound);
  const bare = await bareContext.newPage();
  const bareMarks = consoleMarks(bare, MARK);
  const ready = new Promise<void>((resolve) =>
    bare.on('console', (message) => message.text() === 'bench-ready' && resolve()),
  );
  await bare.goto(
    `${bench.app.url}/bare-stream.html?tracks=${ids.map(encodeURIComponent).join(',')}`,
  );
  await ready;
  await Promise.all([emulatePhoneNetwork(app), emulatePhoneNetwork(bare)]);

  const tapKept = async (run: number) => {
    await app.getByRole('tab', { name: /^Favorites/ }).click();
    const row = app
      .getByRole('dialog', { name: 'Your favorites' })
      .locator('.favorite-row__play')
      .filter({ has: app.getByText(titles[run]!, { exact: true }) });
    await row.waitFor();
    const reported = appMarks.next();
    await row.click();
    const ms = await reported;
    await app.waitForTimeout(SETTLE_MS);
    return ms;
  };
  const streamSame = async () => {
    const reported = bareMarks.next();
    await bare.getByRole('button').click();
    const ms = await reported;
    await bare.waitForTimeout(SETTLE_MS);
    return ms;
  };
  const runs = await pairedRuns(RUNS, WARM_UPS, tapKept, streamSame);
  console.log(
    `# tap to playing: kept ${median(runs.ours).toFixed(1)} ms, the same track streamed by the bare page ${median(runs.floor).toFixed(1)} ms (medians, phone network)`,
  );
  console.log(`kept_first_sound: ${pairedRatio(runs.ours, runs.floor).toFixed(3)} (runs ${RUNS})`);
} finally {
  await bench.close();
}
