// A first start plays the station it starts on as soon as that station's playlists are in;
// the other stations load behind the radio, once it sounds, and only a catalogue that is
// whole (or whose failures are remembered) is trusted by the next start.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  openApp,
  phone,
  playlistRequests,
  startShellWorld,
  waitForPath,
  type ShellWorld,
} from './shell_stand_ins.ts';
import { appState } from './app_state.ts';

/**
 * One world serves all tests of this file, so its request log and playlist modes carry over from
 * one test to the next unless `beforeEach` resets them.
 */
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});
beforeEach(() => {
  world.audius.clearRequests();
  // One test below makes Dv9QV answer with 500. Resetting it here keeps that failure out of the
  // next test even when the earlier one stopped halfway.
  world.audius.setPlaylistMode('Dv9QV', 'normal');
});

const zuvazidurPlaylists = ['WbZkR6K'];
const deruravPlaylists = ['Dv9QV', 'ngY3k'];
/** Loads of the whole catalogue finished in the page. */
const catalogueLoads = async (page: Page): Promise<number> => (await appState(page)).catalogueLoads;

/** Holds the other station's playlist requests until `release`; the stand-in then answers them. */
async function holdDerurav(
  context: BrowserContext,
): Promise<{ held: string[]; release: () => void }> {
  // The executor of the promise below runs at once, so this placeholder is already replaced by the
  // real `resolve` when the function returns.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await context.route(/\/v1\/playlists\/(Dv9QV|ngY3k)\/tracks/, async (route: Route) => {
    // A path such as /v1/playlists/Dv9QV/tracks splits into '', 'v1', 'playlists', 'Dv9QV' and
    // 'tracks', so index 3 is the id. It is noted before the wait, which lets a test see what was
    // asked while nothing has been answered.
    held.push(new URL(route.request().url()).pathname.split('/')[3]!);
    // Both playlists wait on the same promise: one `release` frees them together, and requests
    // made after it pass straight through.
    await released;
    await route.continue();
  });
  return { held, release };
}

/**
 * The launch's screens on the page, one entry per change: "preparation", then the home page
 * and the player over it ("home", "home player"; both can land in one change).
 */
async function recordScreens(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts and again in each new document, so the first
  // screen is not missed and a reload starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    const note = (): void => {
      const present = [
        document.querySelector('.prepare') && 'preparation',
        document.querySelector('[role="tab"]') && 'home',
        [...document.querySelectorAll('[role="dialog"] > h1')].some(
          (heading) => heading.textContent === 'Player',
        ) && 'player',
      ];
      // Absent screens give null or false and are dropped, so the home page under the player reads
      // "home player". Empty states and repeats are not recorded.
      const now = present.filter(Boolean).join(' ');
      if (now !== '' && seen.at(-1) !== now) seen.push(now);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

/** The preparation alone first, then the home page, with the player over it at the end. */
async function expectLaunchOrder(page: Page): Promise<void> {
  const seen = await page.evaluate(
    () => (window as unknown as { screensSeen: string[] }).screensSeen,
  );
  expect(seen[0]).toBe('preparation');
  // A change showing the preparation and the home page together would read "preparation home" and
  // fail here. `every` also passes on an empty rest, which is why the last entry is checked
  // separately.
  expect(seen.slice(1).every((state) => state.startsWith('home'))).toBe(true);
  expect(seen.at(-1)).toBe('home player');
}

/**
 * Gives the raw JSON text, or null when the key was never written; the tests compare that text
 * exactly.
 */
const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(`moonvale.${k}`), key);

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

async function newContext(): Promise<BrowserContext> {
  // No service worker, so every request of the page goes through the held routes.
  return world.browser.newContext({ viewport: phone, serviceWorkers: 'block' });
}

test('the radio plays its first station before the others arrive; they are stored once in', async () => {
  const context = await newContext();
  await recordScreens(context);
  const derurav = await holdDerurav(context);
  const { page } = await openApp(world, { context });
  await waitForPath(page, '/radio-screen');
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();

  await expectLaunchOrder(page);
  expect(derurav.held.sort()).toEqual([...deruravPlaylists].sort());
  expect((await appState(page)).openedBeforeOthers).toBe('Zuvazidur');
  expect(await catalogueLoads(page)).toBe(0);
  // Not whole yet: a start now would load everything again.
  expect(await stored(page, 'last-loaded-version')).toBeNull();

  derurav.release();
  await expect.poll(() => catalogueLoads(page)).toBe(1);
  expect(await stored(page, 'last-loaded-version')).toBe('{"t":"text","v":"1.0.0"}');
  expect(await stored(page, 'failed-stellar-playlists')).toBeNull();
  await expectLaunchOrder(page);

  // The next start trusts what was stored: it fetches nothing, and both stations hold tracks.
  world.audius.clearRequests();
  await page.reload();
  await expect.poll(async () => (await appState(page)).preparation).toBe('stored');
  expect(playlistRequests(world.audius)).toEqual([]);
  const { stationTracks } = await appState(page);
  for (const station of ['Zuvazidur', 'Derurav']) {
    expect(stationTracks[station]).toBeGreaterThan(0);
  }
  await context.close();
});

test('on the way to the first sound the stream has the network to itself: the other stations follow it', async () => {
  const context = await newContext();
  // Only recorded: the browser hands each request to its route in the order it asks.
  const derurav = await holdDerurav(context);
  derurav.release();
  let releaseStream = (): void => undefined;
  const streamReleased = new Promise<void>((resolve) => (releaseStream = resolve));
  let deruravBeforeStream: string[] | undefined;
  await context.route(/\/v1\/tracks\/[^/]+\/stream/, async (route: Route) => {
    // `??=` keeps the picture taken at the first stream request only, and the copy keeps later
    // additions to `held` out of it.
    deruravBeforeStream ??= [...derurav.held];
    await streamReleased;
    await route.continue();
  });
  const { page } = await openApp(world, { context });
  const deruravAsked = () =>
    playlistRequests(world.audius).filter((id) => deruravPlaylists.includes(id));
  // The value stays undefined until a stream is asked for, and undefined does not equal an empty
  // list, so this also waits for that first stream request.
  await expect.poll(() => deruravBeforeStream).toEqual([]);
  expect(deruravAsked()).toEqual([]);

  releaseStream();
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await expect.poll(() => deruravAsked().sort()).toEqual([...deruravPlaylists].sort());
  await context.close();
});

test('a playlist that fails after the radio plays is kept, and only it is fetched next time', async () => {
  const context = await newContext();
  const derurav = await holdDerurav(context);
  const { page } = await openApp(world, { context });
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  world.audius.setPlaylistMode('Dv9QV', { status: 500 });
  world.audius.clearRequests();
  derurav.release();
  await expect.poll(() => catalogueLoads(page)).toBe(1);
  // Asked while its stand-in answers 500, and kept as failed below.
  expect(playlistRequests(world.audius)).toContain('Dv9QV');
  expect(await stored(page, 'failed-stellar-playlists')).toBe('{"t":"list","v":["Dv9QV"]}');
  expect(await stored(page, 'last-loaded-version')).toBe('{"t":"text","v":"1.0.0"}');

  await context.unrouteAll();
  world.audius.setPlaylistMode('Dv9QV', 'normal');
  world.audius.clearRequests();
  await page.reload();
  await expect.poll(async () => (await appState(page)).preparation).toBe('stored');
  expect(playlistRequests(world.audius)).toEqual(['Dv9QV']);
  await context.close();
});

test('a page closed before the other stations arrived leaves the next start to load them all', async () => {
  const context = await newContext();
  await holdDerurav(context);
  const first = await openApp(world, { context });
  await player(first.page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await first.page.close();

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  world.audius.clearRequests();
  const { page } = await openApp(world, { context });
  await expect.poll(() => catalogueLoads(page)).toBe(1);
  expect(await appState(page)).toMatchObject({
    versionCheck: { stored: null, current: '1.0.0' },
    preparation: 'load',
  });
  expect(new Set(playlistRequests(world.audius))).toEqual(
    new Set([...zuvazidurPlaylists, ...deruravPlaylists]),
  );
  expect(await stored(page, 'last-loaded-version')).toBe('{"t":"text","v":"1.0.0"}');
  await context.close();
});

test("the player's large artwork is asked for once its preview has arrived", async () => {
  const context = await newContext();
  const page = await context.newPage();
  const events: string[] = [];
  // An address ending in /480x480.jpg gives "480x480"; any address without one of the two sizes
  // gives undefined and is ignored.
  const size = (url: string): string | undefined => /\/(480x480|1000x1000)\.\w+$/.exec(url)?.[1];
  page.on('request', (request) => {
    if (size(request.url()) === '1000x1000') events.push('large asked');
  });
  page.on('requestfinished', (request) => {
    if (size(request.url()) === '480x480') events.push('preview in');
  });
  await page.goto(world.app.url);
  await player(page).locator('.radio-artwork-image[src*="1000x1000"]').waitFor();
  // Both listeners are attached before the page loads, so a large picture asked for too early
  // would be the first event and fail this line.
  expect(events[0]).toBe('preview in');
  expect(events).toContain('large asked');
  await context.close();
});
