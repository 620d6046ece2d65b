import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { cidstreamTrackId } from '../dev/audius/index.ts';
import { WARM_UP_BYTES } from '../src/platform/stream_warm_up.ts';
import { appState } from './app_state.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { playedAudio, recordPlayback } from './played_audio.ts';
import { streamTrackId } from './stream_track_id.ts';

// The built app against MP3 streams, as Audius serves them: the next entry's first seconds are
// fetched ahead and played from memory through a media source on the one audio element, which
// then fetches the rest from where they end; anything that cannot go that way plays from the
// stream's address.
let world: AppWorld;
/** Longer than a head holds (6.5 s at 320 kbps), so the rest has to be fetched. */
const TRACK_SECONDS = 12;
const LONG = { timeout: 30_000 };

beforeAll(async () => {
  world = await startAppWorld({ audioSeconds: TRACK_SECONDS, audioFormat: 'mp3' });
});

afterAll(async () => {
  await world?.close();
});

const title = (id: string) => String(world.audius.catalogue.tracks.get(id)?.fields.title);
const audioRequests = (id: string) =>
  world.audius.requests.filter(
    (r) => r.server === 'node' && r.path !== null && cidstreamTrackId(r.path, r.query) === id,
  );
/** The fetch ahead's: from the first byte, as the element's first is, but by a script. */
const headRequests = (id: string) =>
  audioRequests(id).filter(
    (r) => r.headers['sec-fetch-dest'] === 'empty' && !restRequests(id).includes(r),
  );
const restRequests = (id: string) =>
  audioRequests(id).filter((r) => r.headers.range === `bytes=${WARM_UP_BYTES}-`);
/** The element's own requests: from the start (`bytes=0-`) or from a position. */
const elementRequests = (id: string) =>
  audioRequests(id).filter((r) => !headRequests(id).includes(r) && !restRequests(id).includes(r));

/**
 * A phone-sized context whose pages record their audio element; routes see every request
 * (no service worker answers them). `setUp` runs in each page before the app.
 */
let open: BrowserContext | undefined;

async function appContext(setUp?: () => void): Promise<BrowserContext> {
  const context = await world.context({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await skipFirstRunTutorial(context);
  await recordPlayback(context);
  if (setUp) await context.addInitScript(setUp);
  open = context;
  return context;
}

// A radio left playing would stream on through the next test.
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/**
 * The app playing on the player screen once its fetch ahead of the next entry has ended
 * (`failed` if it is expected to fail), and that entry.
 */
async function playing(context: BrowserContext, failed = false) {
  const page = await context.newPage();
  world.audius.clearRequests();
  await page.goto(world.app.url);
  const screen = page.locator('.radio-screen');
  await screen.getByRole('button', { name: 'Pause', exact: true }).waitFor(LONG);
  await expect.poll(async () => (await appState(page)).warmUps.length, LONG).toBeGreaterThan(0);
  const { warmUps, warmedSources } = await appState(page);
  const warmed = warmUps[0] === true ? (streamTrackId(warmedSources[0] ?? '') ?? '') : '';
  expect(Boolean(warmed)).toBe(!failed);
  // A warm-up that failed names no entry: the caller knows which it refused.
  return { page, screen, next: warmed };
}

const source = async (page: Page) => String((await playedAudio(page))?.src);
const playsOn = (page: Page, from = 0.5) =>
  page.waitForFunction(
    (at) => !window.playedAudio!.paused && window.playedAudio!.currentTime > at,
    from,
    LONG,
  );
const shows = (page: Page, id: string) =>
  expect.poll(() => page.locator('.radio-title').textContent(), LONG).toBe(title(id));

test('a skip plays the next entry from its head, then from the rest fetched after it', async () => {
  const { page, screen, next } = await playing(await appContext());
  await screen.getByRole('button', { name: 'Next', exact: true }).click();
  await shows(page, next);
  await playsOn(page);
  expect(await source(page)).toMatch(/^blob:/);
  // Past the head's seconds, the rest has come by its own range, and nothing else was asked.
  await playsOn(page, 7);
  expect(restRequests(next)).toHaveLength(1);
  expect(elementRequests(next)).toEqual([]);
  // The length is the stream's, known before its last bytes came.
  const duration = await page.evaluate(() => window.playedAudio!.duration);
  expect(duration).toBeCloseTo(TRACK_SECONDS, 0);
  // The lock screen shows the entry, playing, as for any other source.
  const session = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    state: navigator.mediaSession.playbackState,
  }));
  expect(session).toEqual({ title: title(next), state: 'playing' });
}, 60_000);

test('a track played to its end gives way to the next one from its head', async () => {
  const { page, next } = await playing(await appContext());
  // Near the end of the first entry (played from its address: nothing was fetched ahead for it).
  await page.evaluate((at) => window.mediaHandlers!.seekto!({ seekTime: at }), TRACK_SECONDS - 2);
  await shows(page, next);
  await playsOn(page);
  expect(await source(page)).toMatch(/^blob:/);
  expect(elementRequests(next)).toEqual([]);
}, 60_000);

test('a seek past what the feed holds plays on from the stream’s address there', async () => {
  const context = await appContext();
  const { page, screen, next } = await playing(context);
  // The rest never comes, so only the head is buffered.
  await context.route(/\/tracks\/cidstream\//, async (route) => {
    if (route.request().headers().range !== `bytes=${WARM_UP_BYTES}-`) return route.continue();
  });
  await screen.getByRole('button', { name: 'Next', exact: true }).click();
  await playsOn(page);
  expect(await source(page)).toMatch(/^blob:/);
  await page.evaluate(() => window.mediaHandlers!.seekto!({ seekTime: 9 }));
  await playsOn(page, 9);
  expect(streamTrackId(await source(page))).toBe(next);
  await shows(page, next);
}, 60_000);

test.each([
  {
    name: 'without a media source',
    setUp: () => {
      Reflect.deleteProperty(window, 'MediaSource');
      Reflect.deleteProperty(window, 'ManagedMediaSource');
    },
    refuse: false,
    // the address the fetch ahead resolved
    from: /\/tracks\/cidstream\//,
  },
  { name: 'when the head cannot be fetched', refuse: true, from: /\/v1\/tracks\/.*\/stream/ },
])(
  '$name, a skip plays the next entry from its address',
  async ({ setUp, refuse, from }) => {
    const context = await appContext(setUp);
    // A route sees the stream's address, not where it redirects; the refused one is the next.
    let refused: string | undefined;
    await context.route(/\/v1\/tracks\/.*\/stream/, (route) => {
      const request = route.request();
      if (refuse && request.resourceType() === 'fetch') {
        refused = streamTrackId(request.url());
        return route.abort();
      }
      return route.continue();
    });
    const started = await playing(context, refuse);
    const { page, screen } = started;
    const next = refused ?? started.next;
    expect(next).not.toBe('');
    await screen.getByRole('button', { name: 'Next', exact: true }).click();
    await shows(page, next);
    await playsOn(page);
    expect(await source(page)).toMatch(from);
  },
  60_000,
);

test('a rest that fails plays on from the stream’s address where the head ended', async () => {
  const context = await appContext();
  await context.route(/\/tracks\/cidstream\//, (route) =>
    route.request().headers().range === `bytes=${WARM_UP_BYTES}-`
      ? route.abort()
      : route.continue(),
  );
  const { page, screen, next } = await playing(context);
  await screen.getByRole('button', { name: 'Next', exact: true }).click();
  await shows(page, next);
  // Before its first sound the start gives way to the entry's own address; after it, the
  // address the head came from takes over where the element was.
  await playsOn(page, 7);
  expect(await source(page)).toMatch(/\/tracks\/cidstream\/|\/v1\/tracks\/.*\/stream/);
  await shows(page, next);
}, 60_000);
