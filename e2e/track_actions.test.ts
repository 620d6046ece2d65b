import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { boxFileIds } from './favorites_box.ts';
import { stubShareSheet, sharedData } from './share_sheet_stub.ts';
import { openApp, waitForPath, type ShellWorld } from './shell_stand_ins.ts';
import { startShellWorldOn } from './shell_world.ts';

// The player's track actions in the built app on a phone, against the stand-ins. Hearts: kept
// in the favorites box file, through a restart and a second window, played from the
// switcher's third choice, removed and restored from their list, and written back to the
// device's own sync record. Share: the track's Audius page.
let world: ShellWorld;

beforeAll(async () => {
  // Tracks that outlast the test: with short ones a track ended between reading the title and
  // the tap on a busy machine, and the heart rightly took the next one. The heart and share
  // under changing tracks are track_actions_throttled.test.ts.
  world = await startShellWorldOn({ buildDir: inject('buildDir'), audius: { audioSeconds: 300 } });
  // Titles of their own, so each track is told apart by what the screens show.
  for (const [id, track] of world.audius.catalogue.tracks) track.fields.title = `Track ${id}`;
});
afterAll(async () => {
  await world?.close();
});

const token = `hearts-${Math.random().toString(36).slice(2)}`;

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });
const playerTitle = (page: Page) => player(page).locator('.radio-title').textContent();
const titleOf = (id: string) => `Track ${id}`;
const list = (page: Page) => page.getByRole('dialog', { name: 'Your favorites' });
const rows = (page: Page) => list(page).locator('.favorite-row__title').allTextContents();

/** The page as the browser reports it when the app goes to the background. */
async function toBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function atPlayer(page: Page): Promise<void> {
  await player(page)
    .getByRole('button', { name: 'Pause', exact: true })
    .waitFor({ timeout: 30_000 });
}

/** Hearts the track the player shows; yields its id, read from the box file. */
async function heartPlaying(page: Page, before: string[]): Promise<string> {
  const title = await playerTitle(page);
  await player(page).getByRole('button', { name: 'Add to favorites' }).click();
  await player(page)
    .getByRole('button', { name: 'Remove from favorites', pressed: true })
    .waitFor();
  await expect.poll(() => boxFileIds(page)).toHaveLength(before.length + 1);
  const id = (await boxFileIds(page)).find((key) => !before.includes(key))!;
  expect(titleOf(id)).toBe(title);
  return id;
}

test('hearts live in the box file, survive a restart and a second window, play from the switcher, and reach the own record', async () => {
  const record = world.pocketBase.addRecord({ token, favorites: 'untouched' });
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((value) => {
    if (location.protocol !== 'http:') return;
    localStorage.setItem('moonvale.favoritesSyncToken', JSON.stringify({ t: 'text', v: value }));
  }, token);
  const { page } = await openApp(world, { context });
  await atPlayer(page);

  const first = await heartPlaying(page, []);
  await player(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => playerTitle(page)).not.toBe(titleOf(first));
  await atPlayer(page);
  const second = await heartPlaying(page, [first]);

  // the write-back on going to the background carries the hearts, newest first
  await toBackground(page);
  // (the record's own id, not on this device, stays after them)
  await expect.poll(() => record.favorites).toBe(`${second},${first},untouched`);

  // a removal by the heart: the track plays on, and the file lets it go
  await player(page).getByRole('button', { name: 'Remove from favorites' }).click();
  await expect.poll(() => boxFileIds(page)).toEqual([first]);
  expect(await playerTitle(page)).toBe(titleOf(second));
  await player(page).getByRole('button', { name: 'Add to favorites' }).click();
  await expect.poll(() => boxFileIds(page)).toEqual([first, second].sort());

  // a restart reads them back from the file
  await page.reload();
  await waitForPath(page, '/radio-screen');
  await atPlayer(page);
  await player(page).getByRole('button', { name: 'Minimize player', exact: true }).click();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Favorites' }).click();
  await expect
    .poll(() => page.locator('.minimized-player-title').textContent())
    .toBe(titleOf(second));
  await page.getByRole('tab', { name: 'Favorites', selected: true }).waitFor();

  // the list: newest first; a removal undone comes back in its place, in the file too
  await page.getByRole('button', { name: 'Show your favorites' }).click();
  await expect.poll(() => rows(page)).toEqual([titleOf(second), titleOf(first)]);
  await list(page)
    .getByRole('button', { name: `Remove ${titleOf(second)} from favorites` })
    .click();
  await expect.poll(() => boxFileIds(page)).toEqual([first]);
  await list(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => rows(page)).toEqual([titleOf(second), titleOf(first)]);
  await expect.poll(() => boxFileIds(page)).toEqual([first, second].sort());

  // a tap on the older one plays the favorites from there
  await list(page)
    .getByRole('button', { name: new RegExp(`^Play ${titleOf(first)}`) })
    .click();
  await expect
    .poll(() => page.locator('.minimized-player-title').textContent())
    .toBe(titleOf(first));

  // a second window, once it plays, has the same favorites
  const other = await openApp(world, { context });
  await other.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(other.page, '/radio-screen');
  await atPlayer(other.page);
  await player(other.page).getByRole('button', { name: 'Minimize player', exact: true }).click();
  await waitForPath(other.page, '/');
  await other.page.getByRole('tab', { name: 'Favorites', selected: true }).click();
  await expect.poll(() => rows(other.page)).toEqual([titleOf(second), titleOf(first)]);
  await context.close();
});

/** The track the player shows, found by its title. */
async function playingId(page: Page): Promise<string> {
  const title = await playerTitle(page);
  return title!.replace(/^Track /, '');
}

const pageOf = (id: string) =>
  new URL(String(world.audius.catalogue.tracks.get(id)!.fields.permalink), 'https://audius.co')
    .href;

test("share hands the track's Audius page to the share sheet, or else to the clipboard", async () => {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.app.url });
  // one share sheet, then none
  await stubShareSheet(context, 1);
  const { page } = await openApp(world, { context });
  await atPlayer(page);
  const id = await playingId(page);
  await player(page).getByRole('button', { name: 'Share this track' }).click();
  await expect
    .poll(() => sharedData(page))
    .toEqual([{ title: titleOf(id), text: expect.stringContaining(`\n${pageOf(id)}`) }]);

  await player(page).getByRole('button', { name: 'Share this track' }).click();
  await player(page).getByText('Link copied to the clipboard').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(pageOf(id));
  await context.close();
});
