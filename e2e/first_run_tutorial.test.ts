/*
 * Runs the built app in a browser and follows the coach marks through their five steps, their
 * early endings and a station change by tab and by drag. One app world with a generated catalogue
 * serves all tests; start gives each page a fresh context, so nothing stored by one test reaches
 * the next. Which station plays is worked out from the playing track's id and the catalogue's
 * playlists, not from the labels on screen. Page errors collect in a shared array that is checked
 * and emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateCatalogue, stationPlaylistSizes } from '../dev/audius/index.ts';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import { settle } from './animations.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { playingTrackId, recordPlayback } from './played_audio.ts';
import { phone, tablet } from './shell_stand_ins.ts';
import { touchFlick } from './touch_flick.ts';

// The built app against the Audius stand-in: the first-run tutorial as a new listener meets
// it, and switching stations from the Now Playing tab.
let world: AppWorld;
// Uncaught errors and unhandled rejections of the pages of each test.
const pageErrors: string[] = [];

// The fixed seed is there to give the same catalogue on each run, and the 40 s of audio agree with
// the 40 s durations the catalogue states.
beforeAll(async () => {
  world = await startAppWorld({
    audioSeconds: 40,
    catalogue: generateCatalogue({
      seed: 23,
      playlists: stationPlaylistSizes(4),
      users: 6,
      durationSeconds: [40, 40],
    }),
  });
});

// splice empties the array before the assertion can throw, so errors from one test are not blamed
// on the next.
afterEach(() => {
  const errors = pageErrors.splice(0);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await world?.close();
});

/**
 * Order matters: the context is prepared before its page exists, because init scripts run only in
 * documents loaded afterwards, and the pageerror listener is attached before goto so that errors
 * during loading count too. Returns once the player is on the page, which does not mean that sound
 * has started.
 */
async function start({
  viewport = phone,
  tutorial = true,
}: { viewport?: typeof phone; tutorial?: boolean } = {}): Promise<Page> {
  const context = await world.context({ viewport, hasTouch: true });
  if (!tutorial) await skipFirstRunTutorial(context);
  await recordPlayback(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(world.app.url);
  await page.locator('.radio-player').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Gives undefined while nothing plays: a missing id becomes '', which no playlist is expected to
 * hold, so callers can poll through the start of playback. Zuvazidur is tested first and would win
 * for a track held by both stations.
 */
function stationOf(trackId: string | undefined): 'Zuvazidur' | 'Derurav' | undefined {
  const holds = (ids: readonly string[]) =>
    ids.some((id) => world.audius.catalogue.playlists.get(id)?.includes(trackId ?? ''));
  if (holds(zuvazidurPlaylists)) return 'Zuvazidur';
  if (holds(deruravPlaylists)) return 'Derurav';
  return undefined;
}

const playingStation = async (page: Page) => stationOf(await playingTrackId(page));
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Returns the raw text, or null when the key was not written, which is how a test tells "not
 * stored" from a stored false.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`moonvale.${k}`), key);
/**
 * Compared as text, so the order of t and v counts as well as their values.
 */
const storedTrue = '{"t":"bool","v":true}';

const tutorial = (page: Page) => page.getByRole('dialog', { name: 'Tutorial' });
/**
 * Steps are numbered from 1 on the page, while the steps array below starts at 0; hence the i + 1
 * in the walk-through.
 */
const step = (page: Page, n: number) => page.locator(`.coach-marks[data-step="${n}"]`);
const hole = (page: Page) => page.locator('.coach-marks__hole');
/** Longer than the 2 s wait before the tutorial, for showing it did not come. */
const pastTheTutorialDelay = (page: Page) => page.waitForTimeout(2_500);

/**
 * In the order the tutorial shows them. Pressing the third closes the player, which brings the
 * targets of the last two, the switcher and the minimized player, into reach.
 */
const steps = [
  { text: 'You can tap the song/artist to know more about them.', target: '.radio-names' },
  {
    text: 'Here you can set up a timer to automatically turn off the music.',
    target: '.radio-timer-button',
  },
  {
    text: 'You can minimize the player by tapping here or swiping down.',
    target: '.radio-dismiss',
  },
  {
    text: 'You can change between radio stations. Find out which one suits you the best.',
    target: '.station-switcher',
  },
  { text: 'You can tap here to expand the player again.', target: '.minimized-player' },
];

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one spanning x 0 to 10 and one
 * starting at x 10 give 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Inclusive, unlike overlaps: a box lying exactly on the screen's edge still counts as inside.
 */
const inside = (a: Box, viewport: { width: number; height: number }) =>
  a.x >= 0 && a.y >= 0 && a.x + a.width <= viewport.width && a.y + a.height <= viewport.height;

/**
 * The hole's box and its target's: a rectangle reaches 10 beyond it, a circle encloses it
 * (with 10 to spare where the screen has room); both stay on screen.
 */
async function expectHoleAround(
  page: Page,
  target: string,
  shape: 'rectangle' | 'circle',
  viewport: { width: number; height: number },
) {
  // boundingBox gives null for an element that is not visible; the assertion operator lets that
  // fail the test at the first use of the box.
  const box = (await page.locator(target).boundingBox())!;
  const holeBox = (await hole(page).boundingBox())!;
  expect(inside(holeBox, viewport)).toBe(true);
  if (shape === 'rectangle') {
    // Precision 0 allows a difference of just under 0.5. A target at x 4 would put the hole at -6,
    // which is held at 0; one 60 high needs a hole of 80, 10 above and 10 below.
    expect(holeBox.x).toBeCloseTo(Math.max(0, box.x - 10), 0);
    expect(holeBox.height).toBeCloseTo(box.height + 20, 0);
  } else {
    // For a 30 by 40 target the width must lie between 39.5 and 70.5: the longer side less
    // rounding, up to the diagonal of 50 plus 20 and rounding. The range leaves room for a circle
    // made smaller near the screen's edge.
    expect(holeBox.width).toBeGreaterThanOrEqual(Math.max(box.width, box.height) - 0.5);
    expect(holeBox.width).toBeLessThanOrEqual(Math.hypot(box.width, box.height) + 20.5);
    expect(holeBox.x + holeBox.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
  }
}

/** The caption and SKIP are on screen, off the hole, and SKIP covers no control of the page. */
async function expectCaptionClear(page: Page, viewport: { width: number; height: number }) {
  const holeBox = (await hole(page).boundingBox())!;
  const caption = (await page.locator('.coach-marks__text').boundingBox())!;
  const skip = (await tutorial(page).getByRole('button', { name: 'SKIP' }).boundingBox())!;
  for (const box of [caption, skip]) {
    expect(inside(box, viewport)).toBe(true);
    expect(overlaps(box, holeBox)).toBe(false);
  }
  // toJSON turns each DOMRect into a plain object that survives the trip back from the page.
  const controls = await page
    .locator('.radio-screen button, .minimized-player button, [role="tab"]')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Box));
  // Controls that are not laid out report a width of 0 and are left out, since they cannot be
  // covered. Comparing with [] prints the offending boxes on failure.
  expect(controls.filter((box) => box.width > 0 && overlaps(box, skip))).toEqual([]);
}

/**
 * exact keeps out buttons whose longer names merely contain "Close".
 */
const closeSheet = (page: Page) => page.getByRole('button', { name: 'Close', exact: true }).click();

describe('first-run tutorial', () => {
  test.each([
    ['a phone, by taps', phone, 'pointer'],
    ['a tablet, by keyboard', tablet, 'keyboard'],
  ] as const)(
    'walks through five controls on %s, switching to Derurav and reopening the player; never again after',
    async (_name, viewport, input) => {
      const page = await start({ viewport });
      // Waits for the first station to sound, so that Derurav at step four is a real change and
      // not the starting state.
      await expect.poll(() => playingStation(page), { timeout: 15_000 }).toBe('Zuvazidur');

      for (const [i, { text, target }] of steps.entries()) {
        await step(page, i + 1).waitFor({ timeout: 10_000 });
        expect(await tutorial(page).textContent()).toContain(text);
        expect(await tutorial(page).getByRole('button', { name: 'SKIP' }).count()).toBe(1);
        // The boxes are measured once, without polling, so movement must have ended before they
        // are read.
        await settle(page);
        await expectHoleAround(page, target, i === 0 || i === 4 ? 'rectangle' : 'circle', viewport);
        await expectCaptionClear(page, viewport);
        if (input === 'keyboard') {
          // The hole itself holds the focus, which is why Enter alone can work the step without
          // tabbing to it.
          expect(await hole(page).evaluate((el) => el === document.activeElement)).toBe(true);
          await page.keyboard.press('Enter');
        } else {
          if (i === 0) {
            // a tap on the dark area outside the hole does nothing
            await page.mouse.click(viewport.width / 2, 20);
            expect(await step(page, 1).count()).toBe(1);
            expect(await page.locator('.artist-detail').count()).toBe(0);
          }
          // Clicks by coordinates, so the press lands on whatever is topmost at the hole's centre,
          // as a finger would; a locator click would first wait for the element to be ready.
          const box = (await hole(page).boundingBox())!;
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        }
        // The song and the timer open their sheets, the marks stepping aside until closed.
        if (i === 0 || i === 1) {
          await page.locator(i === 0 ? '.artist-detail' : '.timer-screen').waitFor();
          expect(await tutorial(page).count()).toBe(0);
          // The next step's marks wait for the sheet to go, so leaving it open would stall the
          // loop.
          await closeSheet(page);
        }
        if (i === 2) await expect.poll(() => path(page)).toBe('/');
        if (i === 3) {
          // Checks the audio before the tab, because a selected PM alone would not prove that the
          // stream changed.
          await expect.poll(() => playingStation(page), { timeout: 15_000 }).toBe('Derurav');
          await expect
            .poll(() => page.locator('.station-switcher [aria-selected="true"]').textContent())
            .toBe('PM');
        }
      }
      // The fifth press has reopened the player, the place where the tutorial first appeared, so
      // the wait below tests the situation in which it could come back.
      await expect.poll(() => path(page)).toBe('/radio-screen');
      await expect.poll(() => tutorial(page).count()).toBe(0);
      expect(await stored(page, 'seen_tutorial')).toBe(storedTrue);
      // the sheets the walk-through opened are closed, and no timer was started
      expect(await page.locator('.radio-timer-label').count()).toBe(0);
      expect(await page.locator('.artist-detail').count()).toBe(0);

      await pastTheTutorialDelay(page);
      expect(await tutorial(page).count()).toBe(0);
    },
  );

  test('closing the player within 2 s shows nothing and stores nothing; the next opening shows it', async () => {
    // Sets up its own page instead of using start, which returns to the test process only after
    // the player shows and so could spend part of the 2 s before the press.
    const context = await world.context({ viewport: phone, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(world.app.url);
    // Pressed from the page as soon as the player shows: a busy test process cannot make the
    // press come later than the tutorial's delay.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Tries again on each frame until the button exists, then clicks it inside the page and
          // resolves the promise that evaluate is waiting on.
          const press = (): void => {
            const button = document.querySelector<HTMLElement>('[aria-label="Minimize player"]');
            if (!button) {
              requestAnimationFrame(press);
              return;
            }
            button.click();
            done();
          };
          press();
        }),
    );
    await expect.poll(() => path(page)).toBe('/');
    await pastTheTutorialDelay(page);
    expect(await tutorial(page).count()).toBe(0);
    // null rather than false: a tutorial that was not shown leaves no record, which is what lets
    // the next opening show it.
    expect(await stored(page, 'seen_tutorial')).toBeNull();

    await page.getByRole('button', { name: /^Open player/ }).click();
    await step(page, 1).waitFor({ timeout: 10_000 });
  });

  // Each row carries its own way of ending the tutorial, so both go through the same assertions.
  test.each([
    ['"SKIP"', (page: Page) => tutorial(page).getByRole('button', { name: 'SKIP' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])(
    '%s on the first step ends it for good and leaves the station playing',
    async (_name, skip) => {
      const page = await start();
      await step(page, 1).waitFor({ timeout: 10_000 });
      // Taken before the skip, so the comparison below shows that the same track stayed on, not
      // just the same station.
      const before = await playingTrackId(page);
      await skip(page);
      await expect.poll(() => tutorial(page).count()).toBe(0);
      expect(await stored(page, 'seen_tutorial')).toBe(storedTrue);
      // 0 is the starting station's index; a tap on PM stores 1, as the station test below shows.
      expect(await stored(page, 'selected-playlist')).toBe('{"t":"int","v":0}');
      expect(await playingTrackId(page)).toBe(before);
      expect(path(page)).toBe('/radio-screen');
    },
  );

  test('a control not on screen when its turn comes ends the tutorial there', async () => {
    const page = await start();
    // The first two steps open the artist and timer sheets, and each must be closed before the
    // following step appears.
    for (const n of [1, 2]) {
      await step(page, n).waitFor({ timeout: 10_000 });
      await hole(page).click();
      await closeSheet(page);
    }
    await step(page, 3).waitFor();
    // Behind the player, the home page moves to the news tab: the switcher is off screen.
    await page.evaluate(() => document.getElementById('tab-moonvale')!.click());
    await settle(page);
    // This press closes the player as usual, but step four now has no visible switcher to point
    // at.
    await hole(page).click();
    await expect.poll(() => path(page)).toBe('/');
    await expect.poll(() => tutorial(page).count()).toBe(0);
    // Ending early still counts as seen, so the tutorial is stored as done although two steps were
    // not shown.
    expect(await stored(page, 'seen_tutorial')).toBe(storedTrue);
    expect(await playingStation(page)).toBe('Zuvazidur');
  });
});

describe('switching stations', () => {
  test.each([
    ['a phone, by touch', phone],
    ['a tablet, by mouse', tablet],
  ])(
    'on %s: a tap on PM plays Derurav, a drag back to the morning plays Zuvazidur',
    async (name, viewport) => {
      // Without the tutorial, whose marks would otherwise come up over the player and take the
      // presses meant for the page.
      const page = await start({ viewport, tutorial: false });
      await page.getByRole('button', { name: 'Minimize player' }).click();
      await expect.poll(() => path(page)).toBe('/');
      const pm = page.getByRole('tab', { name: 'PM', exact: true });
      await pm.click();
      await expect.poll(() => playingStation(page), { timeout: 15_000 }).toBe('Derurav');
      expect(await stored(page, 'selected-playlist')).toBe('{"t":"int","v":1}');

      await settle(page);
      const artwork = (await page.locator('.station-artwork').boundingBox())!;
      // Starts 40 px in from the artwork's left edge, halfway down, which leaves room to drag to
      // the right.
      const from = { x: artwork.x + 40, y: artwork.y + artwork.height / 2 };
      // The row's title chooses the input, so rewording "by touch" would silently send the phone
      // through the mouse branch.
      if (name.includes('touch')) {
        await touchFlick(page, from, 200, 0);
      } else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Eight moves of 25 px add up to the same 200 px to the right as the flick, in steps so
        // that the page sees a drag in progress rather than one jump.
        for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + i * 25, from.y);
        await page.mouse.up();
      }
      // Dragging right brings back the station before the current one: from PM at index 1 to AM at
      // index 0.
      await expect.poll(() => playingStation(page), { timeout: 15_000 }).toBe('Zuvazidur');
      await expect
        .poll(() =>
          page.getByRole('tab', { name: 'AM', exact: true }).getAttribute('aria-selected'),
        )
        .toBe('true');
      // The drag moved the station pages, not the home tabs around them.
      expect(await page.locator('#tab-now-playing-panel').getAttribute('inert')).toBeNull();
    },
  );
});
