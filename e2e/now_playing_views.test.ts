/*
 * Checks how the Now Playing tab and the rating prompt behave, on a small page that takes its
 * starting state from the query string. open() gives each test a page in a context of its own; the
 * test then acts with the mouse, or pushes state in through publish() and changeItems(), and
 * compares the recorded calls. An unwanted switch would come only after the switcher has moved, so
 * tests that expect nothing more wait with afterMoves() before they look.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import react from '@vitejs/plugin-react';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import type { PlaylistType } from '../src/services/playlist_service.ts';
import type { HarnessItem } from './pages/player_screens.tsx';

// The Now Playing tab and the rating prompt from source over stand-in services
// (e2e/pages/player_screens.tsx): each switch the tab asks for is recorded, and the playlist
// service's stream and the player's current item are driven from here.
let browser: Browser;
let harness: HarnessServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The sources are TSX, so the server needs the React plugin. The packages are named up front,
  // since Vite may reload a page when it discovers a dependency late.
  harness = await startHarnessServer({
    plugins: [react()],
    prebundle: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react-router'],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so no page is still using the server when it stops. The "?." covers a
  // setup that failed halfway.
  await browser?.close();
  await harness?.close();
});

const phone = { width: 390, height: 844 };
const tablet = { width: 820, height: 1180 };

async function open(
  options: {
    at: string;
    viewport?: { width: number; height: number };
    query?: Record<string, string>;
  },
  hasTouch = false,
): Promise<Page> {
  // A new context starts with empty storage, so a stored selection or review answer cannot reach
  // the next test.
  const context = await browser.newContext({ viewport: options.viewport ?? phone, hasTouch });
  contexts.push(context);
  const page = await context.newPage();
  // Starting path and settings travel in the address, because they must be known before the page's
  // script first renders.
  const query = new URLSearchParams({ at: options.at, ...options.query });
  await page.goto(`${harness.origin}/e2e/pages/player_screens.html?${query}`);
  // The helpers below call this object directly and would throw if the page's script had not set
  // it yet.
  await page.waitForFunction(() => 'playerScreensHarness' in window);
  return page;
}

/**
 * The calls so far, in order, as text such as "changePlaylistAndPlay 1". Comparing the whole list
 * also catches a call made twice.
 */
const calls = (page: Page) => page.evaluate(() => window.playerScreensHarness.calls());
const publish = (page: Page, type: PlaylistType) =>
  page.evaluate((t) => window.playerScreensHarness.publishPlaylist(t), type);
/**
 * Exact, because the default match would accept any tab whose name merely contains these letters.
 */
const tab = (page: Page, name: 'AM' | 'PM') => page.getByRole('tab', { name, exact: true });
/**
 * Returns a list and not one name, so a second selected tab would be noticed.
 */
const selectedTabs = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').allTextContents();
/** The artwork page shown, read from where its track has come to rest. */
const shownPage = (page: Page) =>
  page.locator('.station-artwork__track').evaluate((track) => {
    const frame = track.parentElement!.getBoundingClientRect();
    // How far the track is shifted left, in widths of its frame: a frame 358 wide with its track
    // 358 further left gives page 1. Rounding hides a move still under way, hence the polling in
    // the tests.
    return Math.round((frame.left - track.getBoundingClientRect().left) / frame.width);
  });
/** Longer than a move of the switcher, so a switch that was going to come has come. */
const afterMoves = (page: Page) => page.waitForTimeout(700);

describe('Now Playing', () => {
  // The columns are the label, the selection given to the page, the selected tab, the artwork
  // page, and whether the favorites button shows. The favorites have no artwork page of their own
  // here: page 0 is expected.
  test.each([
    ['absent', undefined, ['AM'], 0, false],
    ['1', '1', ['PM'], 1, false],
    ['2 (the favorites)', '2', ['Favorites'], 0, true],
  ])(
    '"selected-playlist" %s: starts there and plays nothing',
    async (_name, selected, tabs, picture, favorites) => {
      // With no selection the key is left out of the address entirely, which is not the same as
      // sending it empty.
      const page = await open({
        at: '/now-playing',
        query: selected === undefined ? {} : { selected },
      });
      await tab(page, 'AM').waitFor();
      expect(await selectedTabs(page)).toEqual(tabs);
      await expect.poll(() => shownPage(page)).toBe(picture);
      expect(await page.getByRole('button', { name: 'Show your favorites' }).count()).toBe(
        favorites ? 1 : 0,
      );
      await afterMoves(page);
      // Showing the starting station must not count as choosing it.
      expect(await calls(page)).toEqual([]);
    },
  );

  test('a tap on PM settles into one switch; the switch echoed back moves nothing', async () => {
    const page = await open({ at: '/now-playing' });
    await tab(page, 'PM').click();
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 1']);
    expect(await selectedTabs(page)).toEqual(['PM']);
    await expect.poll(() => shownPage(page)).toBe(1);

    // The service reports the very switch the tab has just asked for. Taken for a new one, it
    // would set off a second call.
    await publish(page, 1);
    await afterMoves(page);
    expect(await calls(page)).toEqual(['changePlaylistAndPlay 1']);
  });

  test('a switch made elsewhere moves the switcher there, which then asks for it once more', async () => {
    const page = await open({ at: '/now-playing' });
    await tab(page, 'AM').waitFor();
    await publish(page, 1);
    await expect.poll(() => selectedTabs(page)).toEqual(['PM']);
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 1']);
    await afterMoves(page);
    // The switch asked for in reply must not lead to another; the count stays at one after the
    // wait.
    expect(await calls(page)).toHaveLength(1);
  });

  test('the favorites installed: their choice selected and no switch; a tap on AM then switches', async () => {
    const page = await open({ at: '/now-playing' });
    await tab(page, 'AM').waitFor();
    // Type 2 is the favorites. Unlike type 1 in the test above, it is expected to cause no call at
    // all.
    await publish(page, 2);
    await page.getByRole('button', { name: 'Show your favorites' }).waitFor();
    expect(await selectedTabs(page)).toEqual(['Favorites']);
    await afterMoves(page);
    expect(await calls(page)).toEqual([]);

    await tab(page, 'AM').click();
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 0']);
    expect(await page.getByRole('button', { name: 'Show your favorites' }).count()).toBe(0);
  });

  test('dragging the artwork with the mouse turns the page and switches; a short drag springs back', async () => {
    const page = await open({ at: '/now-playing' });
    const artwork = page.locator('.station-artwork');
    await artwork.waitFor();
    const box = (await artwork.boundingBox())!;
    // Eight equal steps at half the artwork's height: from 300 to 100 the pointer moves 25 pixels
    // at a time, through 275 and 250 down to 100.
    const drag = async (from: number, to: number): Promise<void> => {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + from, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + from + ((to - from) * i) / 8, y);
      await page.mouse.up();
    };
    // a fifth of the width is the threshold, and the slow drag has no speed to carry it further
    await drag(300, 290);
    await afterMoves(page);
    expect(await calls(page)).toEqual([]);
    // On this phone the artwork is 358 wide, so a fifth is about 72 pixels. The first drag covered
    // 10 and sprang back; this one covers 200 and turns the page.
    await drag(300, 100);
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 1']);
    await expect.poll(() => shownPage(page)).toBe(1);
    expect(await selectedTabs(page)).toEqual(['PM']);
  });

  // 358 is the phone's width of 390 less 32; 492 is 0.6 of the tablet's shorter side, 820.
  test.each([
    ['a phone: at the top, as wide as the screen allows', phone, 358, false],
    ['a tablet: centred, within 0.6 of the shorter side', tablet, 492, true],
  ])('%s', async (_name, viewport, width, centred) => {
    const page = await open({ at: '/now-playing', viewport });
    const artwork = page.locator('.station-artwork');
    await artwork.waitFor();
    const box = (await artwork.boundingBox())!;
    expect(box.width).toBeCloseTo(width, 0);
    expect(box.height).toBeCloseTo(width, 0);
    const body = (await page.locator('.now-playing__body').boundingBox())!;
    const column = (await page.locator('.now-playing__column').boundingBox())!;
    if (centred) {
      expect(column.y + column.height / 2).toBeCloseTo(body.y + body.height / 2, 0);
      // For the tablet this bound is 0.9 times 820, or 738 pixels.
      expect(column.height).toBeLessThanOrEqual(0.9 * viewport.width);
    } else {
      expect(box.y).toBeCloseTo(body.y, 0);
      // The height the artwork leaves goes to the switcher, up to 0.4 of the column's width.
      const switcher = (await page.getByRole('tablist', { name: 'Station' }).boundingBox())!;
      // 0.4 of 358 is about 143, so the switcher stops growing there, however much height is left
      // below the artwork.
      expect(switcher.height).toBeCloseTo(Math.min(body.height - width - 32, 0.4 * width), 0);
    }
  });

  test('a screen 400 high shows no artwork; the switcher still switches', async () => {
    const page = await open({ at: '/now-playing', viewport: { width: 390, height: 400 } });
    await tab(page, 'PM').click();
    await expect.poll(() => calls(page)).toEqual(['changePlaylistAndPlay 1']);
    // Checked after the switch, which shows that the tab was fully working without its artwork.
    expect(await page.locator('.station-artwork').count()).toBe(0);
  });
});

/**
 * Items differ by their id, which also goes into title and artist: "t5" gives "Song t5" by "Artist
 * t5".
 */
const item = (id: string): HarnessItem => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  duration: 180,
  artworkURL: '',
});

/** `count` new current items, one after another, as the player publishes them. */
/** Tracks that become current and are heard: only those count towards the prompt. */
async function changeItems(page: Page, from: number, count: number): Promise<void> {
  // Numbers run from "from" up to, but not including, from + count. Callers go on where the last
  // call ended, so that each item is a new one.
  for (let i = from; i < from + count; i++) {
    await page.evaluate(
      (v) => {
        // The item is set before the playing state, so the state that follows belongs to the new
        // track.
        window.playerScreensHarness.setItem(v);
        window.playerScreensHarness.setSnapshot({ playing: true, processingState: 'ready' });
      },
      item(`t${i}`),
    );
  }
}

describe('rating prompt', () => {
  const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'WE NEED YOUR HELP!' });
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('moonvale.didReviewApp'));

  // The count is tried on both sides of the limit. Items 0 to 28 make 29 changes and no prompt,
  // item 29 is the 30th; after the refusal, 30 to 58 are 29 again and item 59 brings the prompt
  // back.
  test('opens at the 30th change; "I don\'t care" brings it back 30 changes later; "Sure" opens the store page for good', async () => {
    const page = await open({ at: '/radio-screen' });
    await changeItems(page, 0, 29);
    // Waiting for the player first makes the missing prompt mean something: the screen is up, not
    // still blank.
    await page.locator('.radio-player').waitFor();
    expect(await prompt(page).count()).toBe(0);
    await changeItems(page, 29, 1);
    await prompt(page).waitFor();
    expect(await prompt(page).textContent()).toContain(
      'would you mind taking a moment to rate it?',
    );

    await prompt(page).getByRole('button', { name: "I don't care" }).click();
    await expect.poll(() => prompt(page).count()).toBe(0);
    // A refusal leaves nothing in the storage; it only starts the count again.
    expect(await stored(page)).toBeNull();
    await changeItems(page, 30, 29);
    expect(await prompt(page).count()).toBe(0);
    await changeItems(page, 59, 1);
    await prompt(page).waitFor();

    await prompt(page).getByRole('button', { name: 'Sure' }).click();
    await expect
      .poll(() => page.evaluate(() => window.playerScreensHarness.launched()))
      .toEqual(['https://store.example/moonvale']);
    // "Sure" is remembered as a typed value, and this mark goes with the prompt staying away for
    // the next 30 changes.
    expect(await stored(page)).toBe('{"t":"bool","v":true}');
    await changeItems(page, 60, 30);
    await afterMoves(page);
    expect(await prompt(page).count()).toBe(0);
  });

  test('no store page set: "no review available" and no dialog', async () => {
    const page = await open({ at: '/radio-screen', query: { store: '' } });
    await changeItems(page, 0, 30);
    // The log line shows that the 30th change did reach the point of asking, so the missing dialog
    // is not just a count that fell short.
    await expect
      .poll(() => page.evaluate(() => window.playerScreensHarness.log()))
      .toContain('no review available');
    expect(await prompt(page).count()).toBe(0);
  });
});
