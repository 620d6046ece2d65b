import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';
import { playingTrackId, recordPlayback } from './played_audio.ts';
import { appState } from './app_state.ts';

// A start whose storage refuses the catalogue (the origin's quota full) plays from memory and
// says so once; the next start, storage healthy again, loads the catalogue and plays.
let world: ShellWorld;
beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});
const pageErrors: string[] = [];
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Sets the origin's quota (in bytes) as a full device would have it; undefined lifts it. The
 * override lasts as long as the session that made it, which the page keeps.
 */
async function setQuota(context: BrowserContext, page: Page, bytes: number | undefined) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: world.app.url,
    ...(bytes === undefined ? {} : { quotaSize: bytes }),
  });
}

/** Starts the app again on the device and waits until it plays. */
async function startPlaying(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => playingTrackId(page), { timeout: 20_000 }).toBeDefined();
  return page;
}

const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Music not saved' });

test.each([
  // No box file can even be opened.
  ['nothing can be stored', 1],
  // The boxes open, but the tracks do not fit.
  ['the tracks do not fit', 20_000],
])('%s: the radio plays from memory, says so once, and the next start plays', async (_, quota) => {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  context.on('weberror', (error) => pageErrors.push(String(error.error())));
  await recordPlayback(context);
  const blank = await context.newPage();
  await setQuota(context, blank, quota);
  const { page } = await openApp(world, { context });
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => playingTrackId(page), { timeout: 20_000 }).toBeDefined();
  await notice(page).waitFor();
  expect(await appState(page)).toMatchObject({ catalogueNotStored: true, preparationFailures: 0 });
  expect(await page.getByText('could not be prepared').count()).toBe(0);
  await notice(page).getByRole('button', { name: 'Ok' }).click();
  await notice(page).waitFor({ state: 'detached' });
  // Closing the notice leaves the player open and playing.
  expect(new URL(page.url()).pathname).toBe('/radio-screen');
  expect(await page.evaluate(() => window.playedAudio?.paused)).toBe(false);
  await page.close();

  await setQuota(context, blank, undefined);
  const again = await startPlaying(context);
  expect((await appState(again)).preparation).toBe('load');
  expect(await notice(again).count()).toBe(0);
  // The other stations load behind the radio: what the next start trusts is stored at the end.
  await expect
    .poll(async () => (await appState(again)).catalogueLoads, { timeout: 20_000 })
    .toBe(1);
  expect((await appState(again)).catalogueNotStored).toBe(false);
  await again.close();

  // The start after that trusts what is stored, and plays it.
  const third = await startPlaying(context);
  expect((await appState(third)).preparation).toBe('stored');
  await context.close();
});
