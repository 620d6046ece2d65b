import { afterAll, beforeAll, expect, test } from 'vitest';
import { addRealShapes, emptyCatalogue } from '../dev/audius/index.ts';
import { stations } from '../src/models/stations.ts';
import { streamableIds } from '../src/testing/audius_shapes.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { recordPlayback } from './played_audio.ts';
import { streamTrackId } from './stream_track_id.ts';

// The built app against answers in the real API's shapes: every station playlist holds a
// deleted and an unstreamable track beside playable ones, and the host the app uses cannot
// serve its pictures, which its mirrors hold.
let world: AppWorld;

beforeAll(async () => {
  const catalogue = emptyCatalogue();
  for (const id of stations.flatMap((station) => station.playlists)) addRealShapes(catalogue, id);
  world = await startAppWorld({ audioSeconds: 0.5, catalogue });
  // Discovery offers only the first of the two hosts, so the app settles on it. With its pictures
  // failing, artwork can come only from the second.
  world.audius.setDiscoveryHosts([world.audius.hosts[0]]);
  world.audius.setPictureFailure(0, true);
});

afterAll(async () => {
  await world?.close();
});

declare global {
  interface Window {
    startedTracks?: string[];
    loadedImages?: string[];
  }
}

test('unstreamable tracks are never queued, and artwork comes from a mirror', async () => {
  const context = await world.context({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(context);
  await context.addInitScript(() => {
    window.startedTracks = [];
    window.loadedImages = [];
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    // Wraps the native setter before any app code runs. Empty values are not recorded, as they
    // start no track, and the original setter is still called, or nothing would play.
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        if (value) window.startedTracks!.push(value);
        src.set!.call(this, value);
      },
    });
    // Load events of images do not bubble, so the listener has to sit in the capture phase, which
    // the `true` below asks for.
    document.addEventListener(
      'load',
      (event) => {
        if (event.target instanceof HTMLImageElement) window.loadedImages!.push(event.target.src);
      },
      true,
    );
  });
  const page = await context.newPage();
  await page.goto(world.app.url);
  // A set, because the station wraps and the same track starts more than once.
  const started = async () =>
    new Set((await page.evaluate(() => window.startedTracks!)).map(streamTrackId));
  // Every playable track has started (the station wraps over them), and nothing else has.
  await expect.poll(started, { timeout: 60_000 }).toEqual(new Set(streamableIds));
  const [used, mirror] = world.audius.hosts;
  const streamed = world.audius.requests
    .filter((r) => r.path?.[1] === 'tracks' && r.path[3] === 'stream')
    .map((r) => r.path?.[2]);
  expect(streamed.filter((id) => !streamableIds.includes(id!))).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => window.loadedImages!), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(new RegExp(`^${mirror}/content/track-`)));
  const fromUsed = (await page.evaluate(() => window.loadedImages!)).filter((src) =>
    src.startsWith(`${used}/content/`),
  );
  expect(fromUsed).toEqual([]);
  // Its radio would play on, and stream, through the next test's faults.
  await context.close();
}, 120_000);

test('a first start whose playlists all fail says so, tries again by itself, and plays', async () => {
  const context = await world.context({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(context);
  await recordPlayback(context);
  const ids = stations.flatMap((station) => station.playlists);
  // Set before the page opens, so the app's first requests already fail.
  for (const id of ids) world.audius.setPlaylistMode(id, { status: 500 });
  const page = await context.newPage();
  await page.goto(world.app.url);
  const notice = page.getByText(/^The stations could not be loaded\. Trying again in \d+ s…$/);
  await notice.waitFor({ timeout: 30_000 });
  for (const id of ids) world.audius.setPlaylistMode(id, 'normal');
  // Nothing touched: the retry comes by itself and the radio plays.
  await page.waitForFunction(
    () => {
      const audio = window.playedAudio;
      return audio !== undefined && !audio.paused && audio.currentTime > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  expect(await notice.count()).toBe(0);
}, 120_000);
