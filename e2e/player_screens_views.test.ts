/*
 * Renders the player views over services the test controls and checks what they show and which
 * service calls they make. A test opens a page in its own context, pushes an item, snapshot,
 * artist or route in through window.playerScreensHarness, acts with mouse, touch or keys, and then
 * reads the DOM, the recorded calls and the current path. The services do not act on a press by
 * themselves as far as a test relies on it: a changed playing state is pushed in as a new
 * snapshot. Boxes are measured after settle, since a moving page would give positions from the
 * middle of its slide.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import react from '@vitejs/plugin-react';
import { launchChromium } from './chromium.ts';
import type { HarnessArtist, HarnessItem } from './pages/player_screens.tsx';
import { settle } from './animations.ts';
import { touchFlick } from './touch_flick.ts';

// The player views from source over stand-in services (e2e/pages/player_screens.tsx), so each
// rule can be set up exactly: items, snapshots, artists and the timer are driven from here.
let browser: Browser;
let vite: HarnessServer;
let base: string;
/**
 * Every context that open() makes is listed here for the closing hook at the end, so tests need
 * not close their own pages.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  vite = await startHarnessServer({
    plugins: [react()],
    prebundle: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react-router'],
  });
  base = `${vite.origin}/e2e/pages/player_screens.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional because beforeAll may have failed before either was assigned.
  await browser?.close();
  await vite?.close();
});

const phone = { width: 390, height: 844 };

async function open(
  options: { viewport?: { width: number; height: number }; at?: string; hasTouch?: boolean } = {},
): Promise<Page> {
  // Viewport and touch support are fixed when the context is made, which is why a test has to name
  // them on opening and cannot add touch later.
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    hasTouch: options.hasTouch ?? false,
  });
  contexts.push(context);
  const page = await context.newPage();
  // The start path travels in the query and is encoded, as it holds a slash of its own.
  await page.goto(`${base}?at=${encodeURIComponent(options.at ?? '/')}`);
  await page.waitForFunction(() => 'playerScreensHarness' in window);
  return page;
}

/**
 * The extra fields are spread last and so win over the defaults. The id also goes into the title
 * and the artist, which lets a test find "Song a" for item 'a'.
 */
const item = (id: string, title = `Song ${id}`, extra: Partial<HarnessItem> = {}): HarnessItem => ({
  id,
  title,
  artist: `Artist ${id}`,
  duration: 180,
  artworkURL: '',
  ...extra,
});

/**
 * This and the setters below send their value as an argument of evaluate, which serialises it: the
 * page works on its own copy.
 */
const setItem = (page: Page, value: HarnessItem | null) =>
  page.evaluate((v) => window.playerScreensHarness.setItem(v), value);
const setSnapshot = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => window.playerScreensHarness.setSnapshot(f), fields);
const setArtist = (page: Page, artist: HarnessArtist | null) =>
  page.evaluate((a) => window.playerScreensHarness.setArtist(a), artist);
/**
 * The calls the views have made, in order, each as a text; an argument follows after a space, as
 * in 'onSeek 15000'.
 */
const calls = (page: Page) => page.evaluate(() => window.playerScreensHarness.calls());
const path = (page: Page) => page.evaluate(() => window.playerScreensHarness.path());
/**
 * Both values pass through one array, since evaluate takes a single argument; the array loses
 * their separate types, hence the cast. The optional state becomes the route's state.
 */
const navigate = (page: Page, to: string, state?: unknown) =>
  page.evaluate(([t, s]) => window.playerScreensHarness.navigate(t as string, s), [to, state]);

describe('mini player', () => {
  test('takes no height without an item, shows one, keeps the shown item for the same id', async () => {
    const page = await open();
    const slot = page.getByTestId('mini-slot');
    expect((await slot.boundingBox())?.height).toBe(0);

    await setItem(page, item('a', 'First title'));
    await expect.poll(async () => (await slot.boundingBox())?.height).toBe(80);
    await expect.poll(() => slot.textContent()).toContain('First title');

    // The strip goes by the id. A new title under the id 'a' is not taken over, and it takes
    // another id, 'b' below, to change the text.
    await setItem(page, item('a', 'Same id, other title'));
    await setItem(page, item('a', 'Same id, other title'));
    await expect
      .poll(() => page.evaluate(() => window.playerScreensHarness.calls().length))
      .toBe(0);
    expect(await slot.textContent()).toContain('First title');

    await setItem(page, item('b', 'Second title'));
    await expect.poll(() => slot.textContent()).toContain('Second title');

    await setItem(page, null);
    await expect.poll(async () => (await slot.boundingBox())?.height).toBe(0);
  });

  test('a failing artwork shows the launch picture; buttons act without opening the player', async () => {
    const page = await open();
    // No picture can be had from this address, so the image's failure is what gets tested.
    await setItem(page, item('a', 'T', { artworkURL: 'http://127.0.0.1:9/missing.png' }));
    const picture = page.locator('.minimized-player-artwork img');
    await expect.poll(() => picture.getAttribute('src')).toBe('/assets/images/launch_image.svg');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // The press alone does not turn the button; the snapshot does, and only then is there a Pause
    // to press.
    await setSnapshot(page, { playing: true, processingState: 'ready', updatePositionMs: 5 });
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    expect(await calls(page)).toEqual(['play', 'pause', 'skipToNext']);
    // The strip around the buttons opens the player when tapped. Still being on '/' shows that the
    // three presses did not reach it.
    expect(await path(page)).toBe('/');
  });

  test('a button whose call fails logs it and leaves the strip working', async () => {
    const page = await open();
    await setItem(page, item('a'));
    // From here these two calls reject, while pause is left working for the last step.
    await page.evaluate(() => window.playerScreensHarness.refuse('play', 'skipToNext'));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const failures = () =>
      page.evaluate(() =>
        window.playerScreensHarness.log().filter((line) => line.includes(' failed: ')),
      );
    await expect
      .poll(failures)
      .toEqual(['Play failed: Error: play refused', 'Next failed: Error: skipToNext refused']);
    await setSnapshot(page, { playing: true, processingState: 'ready', updatePositionMs: 5 });
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    // Refused calls are in the list too: they were made, and the failure came after. The pause at
    // the end shows that the strip still answers.
    expect(await calls(page)).toEqual(['play', 'skipToNext', 'pause']);
  });

  test('a tap on the strip, or Enter on it, opens the player and starts nothing', async () => {
    const page = await open();
    await setItem(page, item('a'));
    // In the 10-unit space right of the next button: outside the buttons, so it opens.
    await page.locator('.minimized-player').click({ position: { x: 390 - 4, y: 40 } });
    // The player opens by a change of route, so the path is the first sign; the empty list of
    // calls below shows that opening it started no playback.
    await expect.poll(() => path(page)).toBe('/radio-screen');
    await page.locator('.radio-player').waitFor();
    expect(await calls(page)).toEqual([]);

    await page.getByRole('button', { name: 'Minimize player', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/');
    // The button's name begins with these words and may go on after them, hence the pattern
    // without an end.
    await page.getByRole('button', { name: /^Open player/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page)).toBe('/radio-screen');
    expect(await calls(page)).toEqual([]);
  });
});

describe('seek bar', () => {
  async function seekBarPage(positionMs: number): Promise<Page> {
    const page = await open();
    // The seek bar has a route of its own here and takes duration and position from the route's
    // state. Navigating there again with another position is how a test sends it an update.
    await navigate(page, '/seek-bar', { durationMs: 100_000, positionMs });
    await page.locator('.seek-bar-slider').waitFor();
    return page;
  }
  // An input's value is text; valueAsNumber gives the number that the checks below compare.
  const sliderValue = (page: Page) =>
    page.locator('.seek-bar-slider').evaluate((el) => (el as HTMLInputElement).valueAsNumber);

  test('seeks once at the end of a drag and keeps the released value for one update', async () => {
    const page = await seekBarPage(10_000);
    const box = (await page.locator('.seek-bar-slider').boundingBox())!;
    // The thumb's centre runs from 6 px in to 6 px before the end.
    const xAt = (ms: number) => box.x + 6 + ((box.width - 12) * ms) / 100_000;
    // The press must land on the thumb, which stands at 10 000. Pressed elsewhere on the track, a
    // slider jumps there before the drag has begun.
    await page.mouse.move(xAt(10_000), box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(xAt(40_000), box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(xAt(61_400), box.y + box.height / 2, { steps: 5 });
    // The pointer has moved a long way but is still down, so no seek may have been made yet.
    expect(await calls(page)).toEqual([]);
    await page.mouse.up();

    const seeks = (await calls(page)).filter((c) => c.startsWith('onSeek'));
    expect(seeks).toHaveLength(1);
    const sought = Number(seeks[0]!.split(' ')[1]);
    expect(Number.isInteger(sought)).toBe(true);
    // How many milliseconds one pixel stands for, which is the finest a mouse can aim. On a slider
    // 342 px wide, 330 px of travel carry 100 000 ms, so about 303 ms each.
    const perPixel = 100_000 / (box.width - 12);
    expect(Math.abs(sought - 61_400)).toBeLessThanOrEqual(perPixel);

    // A stale position arrives first: the thumb stays; the next one moves it. The router renders
    // a navigation later, so each is waited for: on a busy machine two came as one.
    await navigate(page, '/seek-bar', { durationMs: 100_000, positionMs: 10_200 });
    await page.locator('[data-position-ms="10200"] .seek-bar').waitFor();
    // 10 200 is a position from before the seek. Following it would make the thumb spring back, so
    // the released value has to outlast exactly this one update.
    expect(Math.round(await sliderValue(page))).toBe(Math.round(sought));
    await navigate(page, '/seek-bar', { durationMs: 100_000, positionMs: 61_500 });
    await expect.poll(() => sliderValue(page)).toBe(61_500);
  });

  test('the remaining time follows the snapshot: --:-- while buffering, the slider and elapsed time unmoved', async () => {
    // The sum comes to 7 900. Of 100 000 ms that leaves 92 100, shown as 01:32, with 7 900 itself
    // shown as 00:07: both drop the part of a second.
    const page = await seekBarPage(100_000 - 307_900 + 307_900 - 92_100);
    const label = page.locator('.seek-bar-remaining');
    await setSnapshot(page, { processingState: 'ready', updatePositionMs: 7_900 });
    await expect.poll(() => label.textContent()).toBe('- 01:32');
    // The elapsed time beside it, legible: 13 px, no fainter than three quarters of the text.
    const elapsed = page.locator('.seek-bar-elapsed');
    expect(await elapsed.textContent()).toBe('00:07');
    expect(await elapsed.evaluate((el) => getComputedStyle(el).fontSize)).toBe('13px');
    // Buffering blanks the remaining time alone. The elapsed time and the slider come from the
    // position, which has not changed.
    await setSnapshot(page, { processingState: 'buffering' });
    await expect.poll(() => label.textContent()).toBe('--:--');
    expect(await elapsed.textContent()).toBe('00:07');
    expect(await sliderValue(page)).toBe(7_900);
    // Digits of equal width keep the label from shifting sideways as it counts.
    const style = await label.evaluate((el) => getComputedStyle(el).fontVariantNumeric);
    expect(style).toBe('tabular-nums');
  });

  test('a key press seeks once by five seconds', async () => {
    const page = await seekBarPage(10_000);
    await page.getByRole('slider', { name: 'Seek', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    // 10 000 + 5 000. A press is a key going down and coming up again, and the single entry shows
    // that the two together seek once.
    expect(await calls(page)).toEqual(['onSeek 15000']);
    expect(await sliderValue(page)).toBe(15_000);
  });

  test('the slider shows no more than the duration', async () => {
    const page = await seekBarPage(250_000);
    // A range input cannot go beyond its maximum, so 250 000 reads as 100 000.
    expect(await sliderValue(page)).toBe(100_000);
    await setSnapshot(page, { processingState: 'ready' });
    await expect.poll(() => page.locator('.seek-bar-remaining').textContent()).toBe('- 02:30');
  });
});

describe('radio screen', () => {
  test('names the station it plays from, or the favorites', async () => {
    const page = await open({ at: '/radio-screen' });
    await setItem(page, item('a'));
    const station = page.locator('.radio-top-bar .radio-station');
    // 0 comes last so that its name has to replace 'Favorites'; it is also the value that a
    // careless truth test would take for no playlist.
    for (const [type, name] of [
      [1, 'Derurav'],
      [2, 'Favorites'],
      [0, 'Zuvazidur'],
    ] as const) {
      await page.evaluate((t) => window.playerScreensHarness.publishPlaylist(t), type);
      await expect.poll(() => station.textContent()).toBe(name);
    }
  });

  test('the controls wait for a position other than zero', async () => {
    // The test begins at home so that the item is already set when the player opens.
    const page = await open({ at: '/' });
    await setItem(page, item('a'));
    await navigate(page, '/radio-screen');
    const progress = page.getByRole('progressbar', { name: 'Loading', exact: true });
    await expect.poll(() => progress.count()).toBe(1);
    // Ready but not playing, and at position 0: the ring stays.
    await setSnapshot(page, { processingState: 'ready', playing: false, updatePositionMs: 0 });
    await expect.poll(() => progress.count()).toBe(1);

    // Playing is enough by itself to bring the buttons, even at position 0. When not playing it
    // takes a position above zero, such as the 900 below.
    await setSnapshot(page, { processingState: 'ready', playing: true, updatePositionMs: 0 });
    // The mini player lies under the dialog: act on the dialog's own buttons.
    const screen = page.getByRole('dialog', { name: 'Player', exact: true });
    await screen.getByRole('button', { name: 'Pause', exact: true }).click();
    await screen.getByRole('button', { name: 'Previous', exact: true }).click();
    // Enter here and Space further down, where the others are clicked: each way of pressing must
    // make one call and no more.
    await screen.getByRole('button', { name: 'Next', exact: true }).press('Enter');
    await setSnapshot(page, { processingState: 'ready', playing: false, updatePositionMs: 900 });
    await screen.getByRole('button', { name: 'Play', exact: true }).press('Space');
    expect(await calls(page)).toEqual(['pause', 'skipToPrevious', 'skipToNext', 'play']);
  });

  test('without a current item it says it is tuning in, and only the way out is offered', async () => {
    const page = await open({ at: '/radio-screen' });
    await page.locator('.radio-screen').getByText('Tuning in…').waitFor();
    const buttons = page.locator('.radio-screen button');
    // Counted over the whole screen, so a leftover Play or Timer button would show up as a second
    // one.
    expect(await buttons.count()).toBe(1);
    expect(await buttons.getAttribute('aria-label')).toBe('Minimize player');
  });

  test('a halted radio says the music cannot be played, and its Retry tries at once', async () => {
    const page = await open({ at: '/' });
    await setItem(page, item('a'));
    await navigate(page, '/radio-screen');
    await page.evaluate(() => window.playerScreensHarness.setCannotPlay(true));
    const screen = page.getByRole('dialog', { name: 'Player', exact: true });
    await screen.getByText('The music cannot be played right now. Trying again…').waitFor();
    // The message takes the place of the ring; the two are not shown together.
    expect(await screen.getByRole('progressbar').count()).toBe(0);
    await screen.getByRole('button', { name: 'Retry', exact: true }).click();
    expect(await calls(page)).toEqual(['retry']);
    // Once the halt is lifted the ring returns, since there is still no position to show the
    // buttons for.
    await page.evaluate(() => window.playerScreensHarness.setCannotPlay(false));
    await screen.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor();
  });

  test('while failed starts are skipped, the player says so under its ring', async () => {
    const page = await open({ at: '/' });
    await setItem(page, item('a'));
    await navigate(page, '/radio-screen');
    await page.evaluate(() => window.playerScreensHarness.setSkippingFailures(true));
    const screen = page.getByRole('dialog', { name: 'Player', exact: true });
    await screen.getByText('That track cannot be played: trying the next one…').waitFor();
    // Here the ring stays beside the message, unlike in the halted state above, because the next
    // track is already being tried.
    await screen.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor();
  });

  test('with nothing to play anywhere, the player says so in place of "Tuning in…"', async () => {
    const page = await open({ at: '/radio-screen' });
    // Waiting for this text first gives the last check its meaning: it was there and has been
    // replaced, not merely not shown yet.
    await page.locator('.radio-screen').getByText('Tuning in…').waitFor();
    await page.evaluate(() =>
      window.playerScreensHarness.setEmptyChoice({ chosen: 0, instead: undefined }),
    );
    const screen = page.locator('.radio-screen');
    await screen.getByText('There is nothing to play right now.').waitFor();
    await screen.getByRole('button', { name: 'Try again', exact: true }).waitFor();
    expect(await screen.getByText('Tuning in…').count()).toBe(0);
  });

  // Each row gives the viewport, whether the large artwork is expected and the side of its square.
  // At 1000 wide the limit of 350 holds; at 390 wide the side is 390 − 48 = 342, which is below
  // the limit.
  test.each([
    [
      'a screen 430 high: the small artwork beside the names',
      { width: 932, height: 430 },
      false,
      107.5,
    ],
    ['a screen 700 high: the large artwork, at most 350', { width: 1000, height: 700 }, true, 350],
    [
      'a screen 800 high: the large artwork across the width',
      { width: 390, height: 800 },
      true,
      390 - 48,
    ],
  ])('%s', async (_name, viewport, large, width) => {
    const page = await open({ viewport, at: '/radio-screen' });
    await setItem(page, item('a'));
    const artwork = page.locator('.radio-artwork');
    await expect.poll(() => artwork.count()).toBe(1);
    expect(await page.locator('.radio-artwork-large').count()).toBe(large ? 1 : 0);
    const box = (await artwork.boundingBox())!;
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(width, 1);
    // Beside the names means that their left edge lies beyond the artwork's right edge, and not
    // just that both are on the screen.
    if (!large) {
      const names = (await page.locator('.radio-names-text').boundingBox())!;
      expect(names.x).toBeGreaterThan(box.x + box.width);
    }
  });

  // Worked out from the rows: upright 0.8 × 820 = 656 and 0.9 × 1180 = 1062; on its side the
  // shorter side is 820, so 0.6 × 820 = 492 and 0.9 × 820 = 738.
  test.each([
    ['upright: 0.8 × its width and 0.9 × its height', { width: 820, height: 1180 }, 656, 1062],
    ['on its side: 0.6 × and 0.9 × the shorter side', { width: 1180, height: 820 }, 492, 738],
  ])('a tablet held %s bound the main area', async (_name, viewport, width, height) => {
    const page = await open({ viewport, at: '/radio-screen' });
    await setItem(page, item('a'));
    const main = (await page.locator('.radio-main').boundingBox())!;
    expect(main.width).toBeCloseTo(width, 1);
    // The height is an upper bound, as the content may need less; the width is met exactly. The
    // half pixel allows for rounding.
    expect(main.height).toBeLessThanOrEqual(height + 0.5);
  });

  test.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
    ['screen 430 high', { width: 932, height: 430 }],
  ])(
    'on a %s artwork, texts and slider share one left inset and the free height is shared evenly',
    async (_name, viewport) => {
      const page = await open({ viewport, at: '/radio-screen' });
      await setItem(page, item('a'));
      // The snapshot brings the real buttons in place of the ring. Their box is measured below, so
      // they are waited for first.
      await setSnapshot(page, { playing: true, processingState: 'ready', updatePositionMs: 5 });
      await page.locator('.radio-controls').getByRole('button', { name: 'Pause' }).waitFor();
      // Measured once the page has ended its slide, so every box is read at rest.
      await settle(page);
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      const [artwork, title, artist, slider, remaining, controls] = await Promise.all(
        [
          '.radio-artwork',
          '.radio-title',
          '.radio-artist',
          '.seek-bar-slider',
          '.seek-bar-remaining',
          '.radio-controls',
        ].map(box),
      );
      // Below 440 the small artwork stands in the names' row, the texts beside it.
      const large = viewport.height >= 440;
      // With the small artwork the title and artist stand to its right, so the slider alone is
      // left to share its left edge.
      const edges = large ? [title!.x, artist!.x, slider!.x] : [slider!.x];
      // With no digits asked for, toBeCloseTo allows less than half a pixel.
      for (const edge of edges) expect(edge).toBeCloseTo(artwork!.x, 0);
      const right = (b: { x: number; width: number }) => b.x + b.width;
      expect(right(slider!)).toBeCloseTo(right(remaining!), 0);
      if (large) {
        expect(right(slider!)).toBeCloseTo(right(artwork!), 0);
        // Above the artwork, and between the seek bar and the buttons: the same free space.
        const top = (await box('.radio-main')).y;
        const seekBar = await box('.seek-bar');
        // The first gap runs from the top of the main area to the artwork, the second from the
        // bottom of the seek bar to the buttons.
        const above = artwork!.y - top;
        const below = controls!.y - (seekBar.y + seekBar.height);
        // Without this check two gaps that had both shrunk to nothing would count as evenly
        // shared.
        expect(above).toBeGreaterThan(8);
        expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
      }
    },
  );

  // Each row gives the sideways and downward distance, the milliseconds between steps and the path
  // expected afterwards. The rows change one condition at a time: the drift (40 or 60), the pace
  // (30 px in slow steps of 80 ms) and the direction (120 up instead of down).
  test.each([
    // Touch screens report about every 16 ms: 120 px in four such steps is a quick flick.
    ['a quick flick down with a drift of 40 closes', 40, 120, 16, '/'],
    ['a quick flick down with a drift of 60 stays', 60, 120, 16, '/radio-screen'],
    ['a slow drag down stays', 0, 30, 80, '/radio-screen'],
    ['a quick flick up stays', 0, -120, 16, '/radio-screen'],
  ])('%s', async (_name, dx, dy, stepMs, expected) => {
    const page = await open({ hasTouch: true });
    await setItem(page, item('a'));
    // Opened from home, so that a closing flick has a page to go back to.
    await navigate(page, '/radio-screen');
    await page.locator('.radio-player').waitFor();
    // The opening slide has to end first, or the touch would begin on a page that is still moving.
    await settle(page);
    await touchFlick(page, { x: 150, y: 300 }, dx, dy, stepMs);
    // A closing flick pops at once; give a wrong one the same moment to act before reading.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    expect(await path(page)).toBe(expected);
  });

  test('the artist sheet follows the current artist and closes by its button', async () => {
    const page = await open({ at: '/radio-screen' });
    // The item and the artist are set separately, so the sheet can be handed a new artist while
    // the item stays the same.
    await setItem(page, item('a', 'Song', { artworkURL: '' }));
    await setArtist(page, { name: 'First Artist', bio: 'Bio one', location: 'Oslo', cover: '' });
    await page.getByRole('button', { name: /Show the artist/ }).click();
    const sheet = page.locator('.artist-detail');
    await expect.poll(() => sheet.textContent()).toContain('First Artist');
    // No cover photo: the grey 16:9 area still stands under the avatar and name.
    const cover = (await page.locator('.artist-detail-cover').boundingBox())!;
    // 16 / 9 is about 1.78, and the check allows less than 0.05 either way.
    expect(cover.width / cover.height).toBeCloseTo(16 / 9, 1);
    expect(
      await page.locator('.artist-detail-cover .artist-detail-image-placeholder').count(),
    ).toBe(1);

    const name = page.locator('.artist-detail-name');
    // The short name fills one line, and its height is the unit for the long name below.
    const oneLine = (await name.boundingBox())!.height;
    const long = 'A very long artist name that goes on and on '.repeat(6);
    await setArtist(page, { name: long, bio: 'Bio two', location: 'Rome' });
    await expect.poll(() => sheet.textContent()).toContain('Bio two');
    const height = (await name.boundingBox())!.height;
    // The long name has 264 characters and would need more lines than it gets. Above 2.5 lines and
    // up to 3, with one pixel for rounding, means that it is cut at the third.
    expect(height).toBeGreaterThan(2.5 * oneLine);
    expect(height).toBeLessThanOrEqual(3 * oneLine + 1);

    // While there is no artist the Close button is gone. It comes back with the next artist
    // without another tap on the player, so the sheet was never dismissed.
    await setArtist(page, null);
    await expect
      .poll(() => page.getByRole('button', { name: 'Close', exact: true }).count())
      .toBe(0);
    await setArtist(page, { name: 'Back again' });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Closing the sheet must leave the player beneath it open.
    expect(await path(page)).toBe('/radio-screen');
  });
});

// A slow transition, so a tap surely lands while it runs; hits do not depend on its pace. Each
// tap's button is recorded, with whether it is in the full player and whether it came during it.
async function slowTransitionsAndRecordTaps(page: Page): Promise<void> {
  // Twenty seconds is far more than the test needs between starting the transition and tapping.
  // !important puts the rule above the page's own timing.
  await page.addStyleTag({
    content: '::view-transition-group(*) { animation-duration: 20s !important; }',
  });
  await page.evaluate(() => {
    // One array under two names: the listener pushes to it and tapsSeen reads it from window.
    const seen = ((window as { tapsSeen?: string[] }).tapsSeen = [] as string[]);
    // pointerdown comes before the click and before any change of page, so the button noted is the
    // one that was under the finger at that moment.
    document.addEventListener('pointerdown', (event) => {
      // The root element matches this selector while a view transition runs. 'after' therefore
      // stands for any time without one, including before the first.
      const during = document.documentElement.matches(':active-view-transition');
      // The target may be an icon inside the button, so the search goes upwards. With no button
      // around it the tap is noted as unlabelled and on home.
      const button = (event.target as Element).closest('button');
      const where = button?.closest('.radio-player') ? 'in the player' : 'on home';
      seen.push(
        `${button?.getAttribute('aria-label') ?? 'unlabelled'} ${where} ${during ? 'during' : 'after'}`,
      );
    });
  });
}

const tapsSeen = (page: Page) => page.evaluate(() => (window as { tapsSeen?: string[] }).tapsSeen);

// The pictures of the two states are moving: the new page is in place beneath them.
async function transitionRunning(page: Page): Promise<void> {
  // The browser creates these pseudo-elements once the page has been changed, so finding an
  // animation on one shows that the new state is in the document and can be tapped.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .some((a) =>
          (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
        ),
    undefined,
    { polling: 20 },
  );
}

/**
 * Enough for both players to show their full set of buttons: ready, playing and at a position
 * other than zero.
 */
const playing = { playing: true, processingState: 'ready', updatePositionMs: 5 };

describe('minimizing', () => {
  test('a tap during the transition reaches the control under the finger', async () => {
    const page = await open({ at: '/radio-screen', hasTouch: true });
    await setItem(page, item('a'));
    await setSnapshot(page, playing);
    await page.locator('.radio-player').waitFor();
    // The mini player is already in place beneath the open one, so its button can be measured
    // before the player is minimized.
    const next = (await page
      .locator('.minimized-player')
      .getByRole('button', { name: 'Next', exact: true })
      .boundingBox())!;
    await slowTransitionsAndRecordTaps(page);

    await page.getByRole('button', { name: 'Minimize player', exact: true }).click();
    await transitionRunning(page);
    // Tapped by coordinates, as a finger would. A click through a locator would first wait for the
    // button to hold still and be uncovered, and so hide what is being tested.
    await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
    // The first entry is the tap on Minimize, made before the transition began; the second must
    // already name the button on home.
    await expect
      .poll(() => tapsSeen(page))
      .toEqual(['Minimize player in the player after', 'Next on home during']);
    await expect.poll(() => calls(page)).toEqual(['skipToNext']);
  });
});

describe('opening', () => {
  test('a tap during the transition reaches the full player control under the finger', async () => {
    // Where the full player's Next sits once open, measured on a player opened without one.
    const measure = await open({ at: '/radio-screen' });
    await setItem(measure, item('a'));
    await setSnapshot(measure, playing);
    const nextButton = measure
      .locator('.radio-player')
      .getByRole('button', { name: 'Next', exact: true });
    await nextButton.waitFor();
    await settle(measure);
    const next = (await nextButton.boundingBox())!;

    const page = await open({ hasTouch: true });
    await setItem(page, item('a'));
    await setSnapshot(page, playing);
    await page.locator('.minimized-player').waitFor();
    await slowTransitionsAndRecordTaps(page);

    // The strip's text has no labelled button around it, hence 'unlabelled on home' as the first
    // entry below.
    await page.locator('.minimized-player').getByText('Song a').click();
    await transitionRunning(page);
    await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
    await expect
      .poll(() => tapsSeen(page))
      .toEqual(['unlabelled on home after', 'Next in the player during']);
    // Being the target of the tap is not enough; the full player's Next must also have made its
    // call, and once.
    await expect.poll(() => calls(page)).toEqual(['skipToNext']);
  });
});

describe('timer', () => {
  async function timerSheet(): Promise<Page> {
    const page = await open({ at: '/radio-screen' });
    await setItem(page, item('a'));
    await page.getByRole('button', { name: 'Timer', exact: true }).click();
    await page.locator('.timer-screen').waitFor();
    // The wheels and buttons are used by position and by scrolling, so the sheet has to be at rest
    // before it is handed over.
    await settle(page);
    return page;
  }
  // Three answers are told apart below: undefined when no timer was ever started, null after one
  // was cancelled, and otherwise the seconds left.
  const remaining = (page: Page) => page.evaluate(() => window.playerScreensHarness.remaining());
  const timerLabel = (page: Page) => page.locator('.radio-timer-label').textContent();

  test('opens at 1 h 30 min with its texts; "Set timer" starts 1:30:00', async () => {
    const page = await timerSheet();
    expect(await page.locator('.timer-screen-text').textContent()).toBe(
      "With timer you can FALL ASLEEP using the app and turn it off automatically or FOCUS while studying or reading a book, set a duration goal and we'll keep you focused!",
    );
    expect(await page.locator('.timer-wheel-item.selected').allTextContents()).toEqual([
      '01h',
      '30m',
    ]);
    await page.getByRole('button', { name: 'Set timer', exact: true }).click();
    await expect.poll(() => timerLabel(page)).toBe('1:30:00');
    // 1 h 30 min is 3600 + 1800 = 5400 s. It is read straight after the label appears, before the
    // first second has gone.
    expect(await remaining(page)).toBe(5400);
    await expect.poll(() => timerLabel(page), { timeout: 5_000 }).toBe('1:29:59');
    expect(await page.getByRole('button', { name: /^Timer, running/ }).count()).toBe(1);
  });

  test('the keyboard turns the wheels, stopping at their ends; the minute wheel logs', async () => {
    const page = await timerSheet();
    const minutes = page.getByRole('spinbutton', { name: 'Minutes', exact: true });
    await minutes.focus();
    // One minute for each press: 30 − 25 = 5.
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    expect(await minutes.getAttribute('aria-valuenow')).toBe('5');
    expect(await page.locator('.timer-wheel-item.selected').allTextContents()).toEqual([
      '01h',
      '05m',
    ]);
    // The selected entry carries its unit ('05m') and the others are bare numbers, so a plain 30
    // shows that it has given up the selection.
    expect(await minutes.locator('.timer-wheel-item').filter({ hasText: /^30$/ }).count()).toBe(1);
    const log = await page.evaluate(() => window.playerScreensHarness.log());
    // The wheel writes a line on its way, so the last one counts.
    expect(log.filter((line) => line.startsWith('minutes: ')).at(-1)).toBe('minutes: 5');

    const hours = page.getByRole('spinbutton', { name: 'Hours', exact: true });
    await hours.focus();
    await page.keyboard.press('End');
    // End has gone to 24, the top. One more step up must stay there instead of wrapping to 0, and
    // the same holds for a step down from 0.
    await page.keyboard.press('ArrowUp');
    expect(await hours.getAttribute('aria-valuenow')).toBe('24');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await hours.getAttribute('aria-valuenow')).toBe('0');
    await page.getByRole('button', { name: 'Set timer', exact: true }).click();
    // 0 hours and 5 minutes, the values left on the two wheels: 300 s.
    await expect.poll(() => remaining(page)).toBe(300);
  });

  test('0 h 0 min cannot be set: the button is disabled with a word, one minute enables it', async () => {
    const page = await timerSheet();
    const set = page.getByRole('button', { name: 'Set timer', exact: true });
    await page.getByRole('spinbutton', { name: 'Hours', exact: true }).focus();
    // One wheel at zero is allowed, as the test above set 0 h 5 min; it takes both to disable the
    // button.
    await page.keyboard.press('Home');
    const minutes = page.getByRole('spinbutton', { name: 'Minutes', exact: true });
    await minutes.focus();
    await page.keyboard.press('Home');
    expect(await set.isDisabled()).toBe(true);
    // The reason is tied to the button for screen readers, not only shown near it.
    expect(await set.getAttribute('aria-describedby')).toBeTruthy();
    await expect.poll(() => page.getByText('Choose at least one minute.').isVisible()).toBe(true);
    // Playwright would otherwise wait for the button to become enabled; force sends the click to
    // it as it is.
    await set.click({ force: true });
    expect(await remaining(page)).toBeUndefined();
    // The sheet must stay open, as a click that did nothing should not close it either.
    expect(await page.locator('.timer-screen').count()).toBe(1);

    await minutes.focus();
    await page.keyboard.press('ArrowUp');
    expect(await set.isDisabled()).toBe(false);
    expect(await page.getByText('Choose at least one minute.').isVisible()).toBe(false);
    await set.click();
    // The one step up from zero gives a single minute, the shortest timer there is: 60 s.
    await expect.poll(() => remaining(page)).toBe(60);
  });

  // Each row gives the preset, the two wheel labels it must lead to and the seconds set. 60 min
  // goes over to the hour wheel as 1 h 0 min, and not as 60 on the minute wheel.
  test.each([
    ['15 min', ['00h', '15m'], 900],
    ['30 min', ['00h', '30m'], 1800],
    ['60 min', ['01h', '00m'], 3600],
  ])('the preset "%s" turns the wheels to %j and sets %i s', async (name, shown, seconds) => {
    const page = await timerSheet();
    const preset = page.getByRole('button', { name, exact: true });
    await preset.click();
    expect(await preset.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.locator('.timer-wheel-item.selected').allTextContents())
      .toEqual(shown);
    // The wheels are scrolled there too: each centres its selection (items 40 high).
    await settle(page);
    // The wheels begin at 0 and an item is 40 high, so the scroll position divided by 40 is the
    // value: 600 / 40 = 15 for '15m'. The label is cut to its two digits for the comparison.
    const centred = await page
      .locator('.timer-wheel-scroller')
      .evaluateAll((wheels) => wheels.map((wheel) => Math.round(wheel.scrollTop / 40)));
    expect(centred).toEqual(shown.map((label) => Number(label.slice(0, 2))));
    await page.getByRole('button', { name: 'Set timer', exact: true }).click();
    await expect.poll(() => remaining(page)).toBe(seconds);
  });

  test('the mouse wheel and scrolling select the centred value', async () => {
    const page = await timerSheet();
    const minutes = page.getByRole('spinbutton', { name: 'Minutes', exact: true });
    const box = (await minutes.boundingBox())!;
    // The wheel event goes to whatever is under the pointer, so the pointer is first moved to the
    // middle of the minute wheel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 80 px are two items of 40 each, which takes the minutes from 30 to 32.
    await page.mouse.wheel(0, 80);
    await expect.poll(() => minutes.getAttribute('aria-valuenow')).toBe('32');
  });

  test('the close button starts no timer', async () => {
    const page = await timerSheet();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => page.locator('.timer-screen').count()).toBe(0);
    // undefined and not null: no timer was started, not even one that was cancelled again.
    expect(await remaining(page)).toBeUndefined();
    expect(await page.locator('.radio-timer-label').count()).toBe(0);
  });

  test('a running timer asks first: "No" keeps it, "Yes" cancels it', async () => {
    const page = await open({ at: '/radio-screen' });
    await setItem(page, item('a'));
    // One second below an hour, so the label has no hour part: 59:59.
    await page.evaluate(() => window.playerScreensHarness.startTimer(3599));
    await expect.poll(() => timerLabel(page)).toBe('59:59');

    await page.getByRole('button', { name: /^Timer, running/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancel timer', exact: true });
    await expect.poll(() => dialog.textContent()).toContain('Are you sure?');
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // A number rules out both other answers, null after a cancel and undefined for no timer.
    expect(typeof (await remaining(page))).toBe('number');

    await page.getByRole('button', { name: /^Timer, running/ }).click();
    // A locator looks its element up anew at each use, so the same one serves the dialog opened
    // this second time.
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => remaining(page)).toBeNull();
    await expect.poll(() => page.locator('.radio-timer-label').count()).toBe(0);
    // With the timer gone the button's name is plain "Timer" again, without the "running" part.
    expect(await page.getByRole('button', { name: 'Timer', exact: true }).count()).toBe(1);
  });
});

afterAll(async () => {
  // The error is dropped, because a context that is already closed, for instance along with its
  // browser, must not fail the run.
  for (const context of contexts) await context.close().catch(() => undefined);
});
