// How fast the listener gets back to music or to the page after two lifecycle events, in the
// production build against the stand-ins, each against a floor measured in the same run:
// - "Play here" in a second window, until it plays (the first window pauses, lets go of the
//   files and the lock, the second opens them), against a warm start of a lone window;
// - back with a sheet open over the player, until the sheet is gone, against the sheet's own
//   close button (the same closing slide).
import type { BrowserContext, Page } from 'playwright-core';
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { stationPlaylistSizes } from '../dev/audius/catalogue.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import { startPocketBaseStandIn } from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic } from '../dev/static_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { settle } from '../e2e/animations.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { buildApp } from './first_route_builds.ts';

const RUNS = 7;

const catalogue = generateCatalogue({ seed: 5, playlists: stationPlaylistSizes(12) });
const audius = await startAudiusStandIn({ hostCount: 1, catalogue, logRequests: false });
const pocketBase = await startPocketBaseStandIn();
const news = createNewsFeed([]);
const app = await serveStatic(
  buildApp({
    NODE_ENV: 'production',
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: pocketBase.url,
  }),
  { routes: [news.route] },
);
const browser = await launchChromium();

const playing = (page: Page) =>
  page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', undefined, {
    polling: 'raf',
  });

/** Milliseconds from opening a lone window to its music. */
async function warmStart(context: BrowserContext): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(app.url + '/');
  await playing(page);
  return { page, ms: performance.now() - start };
}

/** Milliseconds from "Play here" in a second window to its music. */
async function playHere(context: BrowserContext): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await page.goto(app.url + '/');
  const button = page.getByRole('button', { name: 'Play here' });
  await button.waitFor();
  const start = performance.now();
  await button.click();
  await playing(page);
  return { page, ms: performance.now() - start };
}

/** Milliseconds, in the page, from `act` (a statement) until the open sheet is gone. */
function sheetGoneAfter(page: Page, act: string): Promise<number> {
  // A string, not a function: the bench runner's transform would name a function's helpers.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () => document.querySelector('.sheet-layer')
      ? requestAnimationFrame(check)
      : resolve(performance.now() - start);
    ${act};
    requestAnimationFrame(check);
  })`);
}

async function openArtistSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Show the artist$/ }).click();
  await page.locator('.artist-detail').waitFor();
  await settle(page);
}

try {
  const context = await browser.newContext();
  // Its coach marks would cover the player 2 s after it opens.
  await skipFirstRunTutorial(context);
  // The first start loads the catalogue and installs the service worker.
  await (await warmStart(context)).page.close();
  const handover: number[] = [];
  const lone: number[] = [];
  const sheetBack: number[] = [];
  const sheetClose: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const first = await warmStart(context);
    lone.push(first.ms);
    const second = await playHere(context);
    handover.push(second.ms);
    const page = second.page;
    await page.waitForFunction(() => location.pathname === '/radio-screen');
    await openArtistSheet(page);
    sheetBack.push(await sheetGoneAfter(page, 'history.back()'));
    await openArtistSheet(page);
    sheetClose.push(
      await sheetGoneAfter(page, `document.querySelector('.sheet [aria-label="Close"]').click()`),
    );
    await first.page.close();
    await page.close();
  }
  console.log(`play_here_vs_warm_start: ${pairedRatio(handover, lone).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `back_with_sheet_vs_close_button: ${pairedRatio(sheetBack, sheetClose).toFixed(3)} (runs ${RUNS})`,
  );
  console.log(
    `# "Play here" to music ${median(handover).toFixed(0)} ms, lone warm start ${median(lone).toFixed(0)} ms; ` +
      `back with a sheet until it is gone ${median(sheetBack).toFixed(0)} ms, ` +
      `its close button until it is gone ${median(sheetClose).toFixed(0)} ms (medians)`,
  );
} finally {
  await browser.close();
  await Promise.all([app.close(), audius.close(), pocketBase.close()]);
}
