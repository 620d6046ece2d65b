/*
 * Drives the player screens in Chromium and checks three views of the same favorites: the heart
 * buttons, the extra tab on the switcher and the list dialog. One harness server and one browser
 * serve all the tests, while each call of open gets a context and page of its own. Tests change
 * state by clicking or through window.playerScreensHarness, read the DOM by role and name, then
 * compare it with the favorites and the playback calls the harness reports. The DOM readers return
 * at once without waiting, so they are polled wherever a change may still be on its way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from './chromium.ts';
import type { HarnessItem } from './pages/player_screens.tsx';

// The hearts, the favorites' choice on the switcher and their list, from source over stand-in
// services (e2e/pages/player_screens.tsx) with real favorites and station stores in memory.
let browser: Browser;
let harness: HarnessServer;

beforeAll(async () => {
  harness = await startHarnessServer({
    plugins: [react()],
    prebundle: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react-router'],
  });
  browser = await launchChromium();
});

// Optional calls, because a failed beforeAll can leave either variable unset, and a TypeError here
// would add noise to the real failure.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * `at` is the route to open and `query` adds further harness parameters, such as selected=2. The
 * wait for the global matters: the helpers below call it straight away and would throw on a page
 * that has not set it yet.
 */
async function open(at: string, query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const search = new URLSearchParams({ at, ...query });
  await page.goto(`${harness.origin}/e2e/pages/player_screens.html?${search}`);
  await page.waitForFunction(() => 'playerScreensHarness' in window);
  return page;
}

/**
 * Title and artist are derived from the id, so 'b' gives "Song b" by "Artist b", the texts the
 * list tests look for.
 */
const item = (id: string): HarnessItem => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  duration: 180,
  artworkURL: '',
});
/**
 * The item is built in the test process and passed as an argument, since a function sent to the
 * page cannot close over values here.
 */
const setItem = (page: Page, id: string) =>
  page.evaluate((v) => window.playerScreensHarness.setItem(v), item(id));
const calls = (page: Page) => page.evaluate(() => window.playerScreensHarness.calls());
const favorites = (page: Page) => page.evaluate(() => window.playerScreensHarness.favorites());
/**
 * Adds one after another, awaiting each, so the order is certain: ['a', 'b', 'c'] leaves c the
 * newest.
 */
const addFavorites = (page: Page, ids: string[]) =>
  page.evaluate(async (list) => {
    for (const id of list) await window.playerScreensHarness.addFavorite(id);
  }, ids);
/**
 * Matches both labels, so the locator still finds a heart after its label flips. The anchors keep
 * out the list's "Remove Song b from favorites" buttons.
 */
const hearts = (page: Page) =>
  page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
/**
 * One entry per heart on the page, so comparing the array also checks how many hearts there are.
 */
const pressed = (page: Page) =>
  hearts(page).evaluateAll((all) => all.map((heart) => heart.getAttribute('aria-pressed')));

describe('the heart', () => {
  test('on the mini player and the full player: one state for the track, kept at once, playback untouched', async () => {
    const page = await open('/radio-screen');
    await setItem(page, 'a');
    await expect.poll(() => pressed(page)).toEqual(['false', 'false']);

    // Scoped to the dialog because both hearts carry this name, and a click on a locator with two
    // matches is an error.
    await page
      .getByRole('dialog', { name: 'Player' })
      .getByRole('button', { name: 'Add to favorites' })
      .click();
    await expect.poll(() => pressed(page)).toEqual(['true', 'true']);
    expect(await favorites(page)).toEqual(['a']);

    // another track shows its own state; the favorite shows again when it comes back
    await setItem(page, 'b');
    await expect.poll(() => pressed(page)).toEqual(['false', 'false']);
    await setItem(page, 'a');
    await expect.poll(() => pressed(page)).toEqual(['true', 'true']);

    // the full player is modal: its mini player is reached once it is closed
    await page.evaluate(() => window.playerScreensHarness.navigate('/'));
    await page
      .getByTestId('mini-slot')
      .getByRole('button', { name: 'Remove from favorites' })
      .click();
    await expect.poll(() => pressed(page)).toEqual(['false']);
    expect(await favorites(page)).toEqual([]);
    // The harness lists playback commands in calls, so an empty list shows that neither heart
    // click reached playback.
    expect(await calls(page)).toEqual([]);
  });

  test('a tap on the mini player heart does not open the player', async () => {
    const page = await open('/');
    await setItem(page, 'a');
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    // Waiting for the favorite first proves the tap was handled; the path read after it would
    // otherwise pass before anything had happened.
    await expect.poll(() => favorites(page)).toEqual(['a']);
    expect(await page.evaluate(() => window.playerScreensHarness.path())).toBe('/');
  });
});

const tabs = (page: Page) => page.getByRole('tab').allTextContents();
const selected = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').allTextContents();
const list = (page: Page) => page.getByRole('dialog', { name: 'Your favorites' });
const rows = (page: Page) => list(page).locator('.favorite-row__title').allTextContents();

describe('the favorites on the switcher', () => {
  test('no third choice without favorites; the first heart brings it; a tap plays them once', async () => {
    const page = await open('/now-playing');
    // tabs does not wait for elements, so the switcher has to be there before its choices are read
    // once.
    await page.getByRole('tab', { name: 'AM' }).waitFor();
    expect(await tabs(page)).toEqual(['AM', 'PM']);
    await addFavorites(page, ['x']);
    await expect.poll(() => tabs(page)).toEqual(['AM', 'PM', 'Favorites']);

    await page.getByRole('tab', { name: 'Favorites' }).click();
    // 2 is the zero-based place of the favorites, after AM at 0 and PM at 1.
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 2']);
    expect(await selected(page)).toEqual(['Favorites']);

    // selected, the choice opens the list; so does the button under the switcher
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await list(page).waitFor();
    // Still a single entry: the second tap opened the list without starting playback again.
    expect(await calls(page)).toEqual(['changePlaylistAndPlay 2']);
  });

  test('the favorites installed elsewhere select the choice without a switch', async () => {
    const page = await open('/now-playing');
    await page.getByRole('tab', { name: 'AM' }).waitFor();
    // Announces playlist 2 as current without a tap, so the tab has to follow the published state;
    // the empty calls at the end show it did not answer with a switch of its own.
    await page.evaluate(() => window.playerScreensHarness.publishPlaylist(2));
    await expect.poll(() => selected(page)).toEqual(['Favorites']);
    await page.getByRole('button', { name: 'Show your favorites' }).click();
    await list(page).waitFor();
    expect(await calls(page)).toEqual([]);
  });
});

describe('the favorites list', () => {
  test('newest first; a tap plays from that track and closes the list', async () => {
    // Starts with the favorites already selected, which puts the button that opens the list within
    // reach.
    const page = await open('/now-playing', { selected: '2' });
    await addFavorites(page, ['a', 'b', 'c']);
    await page.getByRole('button', { name: 'Show your favorites' }).click();
    await expect.poll(() => rows(page)).toEqual(['Song c', 'Song b', 'Song a']);
    // The \s* accepts a space before the comma, which can appear when an accessible name is joined
    // from several elements.
    await list(page)
      .getByRole('button', { name: /^Play Song b\s*, by Artist b$/ })
      .click();
    await expect.poll(() => calls(page)).toEqual(['playFavoritesFrom b']);
    await list(page).waitFor({ state: 'detached' });
  });

  test('a removal undone comes back in its place; one not undone stays gone', async () => {
    const page = await open('/now-playing', { selected: '2' });
    await addFavorites(page, ['a', 'b', 'c']);
    await page.getByRole('button', { name: 'Show your favorites' }).click();
    await list(page).getByRole('button', { name: 'Remove Song b from favorites' }).click();
    await expect.poll(() => rows(page)).toEqual(['Song c', 'Song a']);
    // The harness reports favorites newest first, the same order as the rows, so the undo below
    // must restore b between c and a rather than at the front.
    expect(await favorites(page)).toEqual(['c', 'a']);
    await list(page).getByRole('status').getByText('Removed “Song b”').waitFor();
    await list(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows(page)).toEqual(['Song c', 'Song b', 'Song a']);
    expect(await favorites(page)).toEqual(['c', 'b', 'a']);

    // Installed before the second removal so that the timer behind its Undo runs on the fake
    // clock; runFor then passes 5 s without a real wait.
    await page.clock.install();
    await list(page).getByRole('button', { name: 'Remove Song c from favorites' }).click();
    // Undo must be showing before the clock moves, or its timer might not exist yet when the 5 s
    // pass.
    await list(page).getByRole('button', { name: 'Undo' }).waitFor();
    await page.clock.runFor(5000);
    await list(page).getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached' });
    expect(await favorites(page)).toEqual(['b', 'a']);
  });

  test('the tracks kept on the device are marked in the list and counted on the switcher', async () => {
    const page = await open('/now-playing', { selected: '2' });
    await addFavorites(page, ['a', 'b', 'c']);
    await page.getByRole('tab', { name: /^Favorites$/ }).waitFor();
    // 'gone' is kept but is no favorite, so it must not be counted: a and c of a, b and c make "2
    // of 3".
    await page.evaluate(() => window.playerScreensHarness.setKept(['a', 'c', 'gone']));
    await page.getByRole('tab', { name: 'Favorites, 2 of 3 kept on this device' }).waitFor();
    await page.getByRole('button', { name: 'Show your favorites' }).click();
    for (const [song, kept] of [
      ['c', true],
      ['b', false],
      ['a', true],
    ] as const) {
      const row = list(page)
        .getByRole('listitem')
        .filter({ hasText: `Song ${song}` });
      // Count does not wait and accepts zero, which lets one assertion cover both the marked rows
      // and the unmarked b.
      expect(await row.getByRole('img', { name: 'Kept on this device' }).count()).toBe(
        kept ? 1 : 0,
      );
    }
  });

  test('an empty list says how to add one', async () => {
    const page = await open('/now-playing', { selected: '2' });
    await page.getByRole('button', { name: 'Show your favorites' }).click();
    await list(page).getByText('Tap the heart beside a song on the player').waitFor();
    expect(await list(page).getByRole('listitem').count()).toBe(0);
  });
});
