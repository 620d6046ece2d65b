import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateCatalogue, stationPlaylistSizes } from '../dev/audius/index.ts';
import { zuvazidurPlaylists } from '../src/config.ts';
import { settle } from './animations.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { playedAudio, playingTrackId, recordPlayback } from './played_audio.ts';
import { phone, tablet } from './shell_stand_ins.ts';
import { mouseFlick, touchFlick } from './touch_flick.ts';

// The player screens in the built app: preparation → home → player, against the Audius
// stand-in with a small catalogue of short tracks (long enough that none ends mid-test).
let world: AppWorld;

beforeAll(async () => {
  // The catalogue's durations run from 40 to 40, the same as the audio served, so the length a
  // track claims and the length that plays agree.
  world = await startAppWorld({
    audioSeconds: 40,
    catalogue: generateCatalogue({
      seed: 11,
      playlists: stationPlaylistSizes(4),
      users: 8,
      durationSeconds: [40, 40],
    }),
  });
});

afterAll(async () => {
  await world?.close();
});

/** Starts the app afresh; the page records its audio element and media session handlers. */
async function start(viewport = phone): Promise<Page> {
  const context = await world.context({ viewport, hasTouch: true });
  await skipFirstRunTutorial(context);
  // Has to come before the page loads: an init script does not run in a document that is already
  // there, and window.mediaHandlers would be missing.
  await recordPlayback(context);
  const page = await context.newPage();
  await page.goto(world.app.url);
  await page.locator('.radio-player').waitFor({ timeout: 30_000 });
  return page;
}

const audio = playedAudio;

/**
 * An unknown id gives the text 'undefined' instead of throwing, so the comparison fails with a
 * readable message.
 */
const title = (id: string) => String(world.audius.catalogue.tracks.get(id)?.fields.title);
const artistName = (id: string) =>
  String(
    world.audius.catalogue.users.get(world.audius.catalogue.tracks.get(id)?.userId ?? '')?.name,
  );

const playerDialog = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });
/**
 * Searched inside the dialog because the mini player lies beneath it with buttons of its own.
 */
const screenButton = (page: Page, name: string) =>
  playerDialog(page).getByRole('button', { name, exact: true });
const shownTitle = (page: Page) => page.locator('.radio-title').textContent();

/** Waits for real playback: the element playing and its time moving past `after`. */
async function playsOn(page: Page, after = 0): Promise<void> {
  await expect
    .poll(
      async () => {
        const a = await audio(page);
        // Not being paused is too little: an element still waiting for data reports that as well.
        // Only a time that has moved on shows sound being played.
        return a !== null && !a.paused && a.time > after;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

describe('first start and the mini player', () => {
  test('the first start ends on the full player playing the station; the mini player reopens it without a restart', async () => {
    const page = await start();
    await playsOn(page);
    const first = (await playingTrackId(page))!;
    // The start may fall on any track of the station, so the test asks for membership and not for
    // a position.
    const station = world.audius.catalogue.playlists.get(zuvazidurPlaylists[0]!)!;
    expect(station).toContain(first);
    await expect.poll(() => shownTitle(page)).toBe(title(first));
    await expect.poll(() => screenButton(page, 'Pause').count()).toBe(1);

    await screenButton(page, 'Minimize player').click();
    const mini = page.locator('.minimized-player');
    await mini.waitFor();
    // The mini player is there under the full one all along: the player going is the sign.
    await playerDialog(page).waitFor({ state: 'detached' });
    expect(await mini.textContent()).toContain(title(first));
    const before = (await audio(page))!.time;

    // Keyboard this time: the strip's open button takes Enter.
    await page.getByRole('button', { name: /^Open player/ }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.radio-player').waitFor();
    expect(new URL(page.url()).pathname).toBe('/radio-screen');
    // The time was noted while the mini player was showing; the element must now be playing at
    // least 0.3 s beyond it, on the same track.
    await playsOn(page, before + 0.3);
    expect(await playingTrackId(page)).toBe(first);
    expect(await shownTitle(page)).toBe(title(first));
  });
});

describe('transport', () => {
  test('next and previous, on the screen and through the media session, move the same track', async () => {
    const page = await start(tablet);
    await playsOn(page);
    const first = (await playingTrackId(page))!;

    // Two rounds of forward and back, first by the buttons and then by the media session handlers.
    // Each round begins and ends on the first track, so the order of the four matters.
    const moves: [string, () => Promise<unknown>][] = [
      ['Next on screen', () => screenButton(page, 'Next').click()],
      ['Previous on screen', () => screenButton(page, 'Previous').click()],
      ['nexttrack', () => page.evaluate(() => window.mediaHandlers!.nexttrack!({}))],
      ['previoustrack', () => page.evaluate(() => window.mediaHandlers!.previoustrack!({}))],
    ];
    // Where the first forward move led; the second one, made another way, has to arrive at the
    // same track.
    let expectedOther: string | undefined;
    for (const [name, move] of moves) {
      await move();
      // Lower-casing lets one test cover both 'Previous on screen' and 'previoustrack'.
      const forwards = !name.toLowerCase().includes('previous');
      await expect
        .poll(
          async () => {
            const id = await playingTrackId(page);
            // No id at all also differs from the first track, so undefined is ruled out by name.
            return forwards ? id !== first && id !== undefined : id === first;
          },
          { timeout: 15_000, message: name },
        )
        .toBe(true);
      const now = (await playingTrackId(page))!;
      if (forwards) {
        expectedOther ??= now;
        expect(now, name).toBe(expectedOther);
      }
      await expect.poll(() => shownTitle(page), { message: name }).toBe(title(now));
      await playsOn(page);
    }
  });
});

describe('dismissing', () => {
  const flick = (page: Page, dx: number, dy: number) =>
    touchFlick(page, { x: 200, y: 300 }, dx, dy);

  test('a quick downward flick with a drift of 60 stays; with a drift of 40 it closes', async () => {
    const page = await start();
    await settle(page);
    await flick(page, 60, 120);
    // A flick that wrongly closed the player would show a moment later; reading the address at
    // once could miss it.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 150)));
    expect(new URL(page.url()).pathname).toBe('/radio-screen');

    // The same 120 down as before, so the sideways drift, 40 against 60, is all that decides.
    await flick(page, 40, 120);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.locator('.minimized-player').waitFor();
  });
});

describe('timer', () => {
  test('"Set timer" shows 1:30:00; "No" on the cancel question leaves it running', async () => {
    const page = await start();
    await screenButton(page, 'Timer').click();
    await page.getByRole('button', { name: 'Set timer', exact: true }).click();
    const label = page.locator('.radio-timer-label');
    await expect.poll(() => label.textContent()).toBe('1:30:00');
    await expect.poll(() => label.textContent(), { timeout: 5_000 }).toBe('1:29:59');

    await playerDialog(page)
      .getByRole('button', { name: /^Timer, running/ })
      .click();
    const question = page.getByRole('alertdialog', { name: 'Cancel timer', exact: true });
    await expect.poll(() => question.textContent()).toContain('Are you sure?');
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => question.count()).toBe(0);
    // Two seconds on from the last reading: reaching this value shows that neither the question
    // nor its "No" stopped the count.
    await expect.poll(() => label.textContent(), { timeout: 5_000 }).toBe('1:29:57');
  });
});

describe('a closed sheet', () => {
  test('is let go: once it is gone, nothing keeps its elements from the garbage collector', async () => {
    const page = await start();
    await screenButton(page, 'Timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer', exact: true });
    await sheet.waitFor();
    await page.evaluate(() => {
      // The element is looked up inside the page and nothing is returned, as a handle held by the
      // test would itself keep it alive.
      const layer = document.querySelector('.sheet-layer');
      if (!layer) throw new Error('no sheet layer');
      // A WeakRef on window lets the element be found again without holding it.
      Object.assign(window, { closedSheet: new WeakRef(layer) });
    });
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Collection is forced through the DevTools protocol, because the browser would otherwise
    // choose its own time and the check would prove nothing.
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const kept = await page.evaluate(
      () => (window as unknown as { closedSheet: WeakRef<Element> }).closedSheet.deref()?.outerHTML,
    );
    // If the element is still held, the first 80 characters of its markup appear in the failure
    // and tell which one it is.
    expect(kept?.slice(0, 80)).toBeUndefined();
  });
});

describe('artist sheet', () => {
  test('follows a skip while open', async () => {
    const page = await start();
    await playsOn(page);
    const first = (await playingTrackId(page))!;
    await playerDialog(page)
      .getByRole('button', { name: /Show the artist$/ })
      .click();
    const sheet = page.locator('.artist-detail-name');
    await expect.poll(() => sheet.textContent()).toBe(artistName(first));

    // Skip through the media session until a track by someone else plays.
    let current = first;
    // Neighbouring tracks may share an artist, so one skip may not be enough; eight is the limit.
    for (let i = 0; i < 8 && artistName(current) === artistName(first); i++) {
      const previous = current;
      await page.evaluate(() => window.mediaHandlers!.nexttrack!({}));
      // Each pass waits for the track to change, so that one call of the handler counts as one
      // move and the next is not sent too early.
      await expect.poll(async () => (await playingTrackId(page)) !== previous).toBe(true);
      current = (await playingTrackId(page))!;
    }
    // Guards the loop's other way out: had eight skips found no second artist, the sheet would
    // match without having followed anything.
    expect(artistName(current)).not.toBe(artistName(first));
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toBe(artistName(current));
    expect(await page.locator('.artist-detail').count()).toBe(1);
  });
});

describe('artwork size by screen height', () => {
  // Each row gives the viewport, whether the large artwork is used and the side of the square. At
  // 1000 × 700 the side is 350; at 390 wide there is less room and it comes to 342. toBeCloseTo
  // with one digit allows a difference below 0.05.
  test.each([
    ['430 high: the small artwork, 107.5', { width: 932, height: 430 }, false, 107.5],
    ['700 high: the large artwork, 350', { width: 1000, height: 700 }, true, 350],
    ['800 high: the large artwork, limited by the width', { width: 390, height: 800 }, true, 342],
  ])('%s', async (_name, viewport, large, width) => {
    const page = await start(viewport);
    const artwork = page.locator('.radio-artwork');
    expect(await artwork.count()).toBe(1);
    expect(await page.locator('.radio-artwork-large').count()).toBe(large ? 1 : 0);
    const box = (await artwork.boundingBox())!;
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(width, 1);
  });
});

describe('artwork', () => {
  test('a mouse drag down that starts on the artwork closes the player: no picture drag takes it over', async () => {
    const page = await start();
    await settle(page);
    const artwork = (await page.locator('.radio-artwork-large').boundingBox())!;
    const x = artwork.x + artwork.width / 2;
    const y = artwork.y + artwork.height / 3;
    // The browser's own dragging of a picture would take the pointer away from the page after the
    // first moves, so the press is placed on the artwork on purpose.
    await mouseFlick(page, { x, y }, 0, 150);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const images = page.locator('.minimized-player img, .radio-player img');
    await expect.poll(() => images.count()).toBeGreaterThan(0);
    // The set holds each distinct value once, so it equals {false} only if every picture refuses
    // to be dragged. The wait for a picture comes first, as an empty list would give an empty set.
    expect(
      new Set(
        await images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).draggable)),
      ),
    ).toEqual(new Set([false]));
  });
});
