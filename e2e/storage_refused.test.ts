import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';
import { playingTrackId, recordPlayback } from './played_audio.ts';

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

/** Starts the app again on the device and waits until it plays; with its console lines. */
async function startPlaying(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => playingTrackId(page), { timeout: 20_000 }).toBeDefined();
  return { page, lines };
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
  const { page, lines } = await openApp(world, { context });
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => playingTrackId(page), { timeout: 20_000 }).toBeDefined();
  await notice(page).waitFor();
  expect(lines).toContain(
    '[DatabasePrepare: The catalogue could not be stored: it plays from memory]',
  );
  expect(lines.some((line) => line.includes('could not be prepared'))).toBe(false);
  await notice(page).getByRole('button', { name: 'Ok' }).click();
  await notice(page).waitFor({ state: 'detached' });
  // Closing the notice leaves the player open and playing.
  expect(new URL(page.url()).pathname).toBe('/radio-screen');
  expect(await page.evaluate(() => window.playedAudio?.paused)).toBe(false);
  await page.close();

  await setQuota(context, blank, undefined);
  const again = await startPlaying(context);
  expect(again.lines).toContain('[DatabasePrepare: Will get data!]');
  expect(again.lines).not.toContain(
    '[DatabasePrepare: The catalogue could not be stored: it plays from memory]',
  );
  expect(await notice(again.page).count()).toBe(0);
  // The other stations load behind the radio: what the next start trusts is stored at the end.
  await expect
    .poll(() => again.lines, { timeout: 20_000 })
    .toContain('[DatabasePrepare: Finished loading playlists]');
  await again.page.close();

  // The start after that trusts what is stored, and plays it.
  const third = await startPlaying(context);
  expect(third.lines).toContain('[DatabasePrepare: Data is ready!]');
  await context.close();
});
