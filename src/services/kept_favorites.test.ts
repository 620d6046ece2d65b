import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { BackgroundNetwork } from '../platform/background_network.ts';
import { Preferences } from '../platform/preferences.ts';
import { MemoryKeptStreams } from '../testing/memory_kept_streams.ts';
import {
  servedTrackIds,
  setUpSyncTestServices,
  startAudiusStandIn,
  type AudiusStandIn,
  type SyncTestServices,
} from '../testing/sync_test_services.ts';
import { KeptFavorites } from './kept_favorites.ts';

// The keeping over the real Audius client and stand-in on loopback, with the streams kept in
// memory (Node has no Cache API; the browser tests keep them in the real one).
let standIn: AudiusStandIn;
let services: SyncTestServices;
let store: MemoryKeptStreams;
let ids: string[];

beforeAll(async () => {
  standIn = await startAudiusStandIn({ hostCount: 1, audioSeconds: 1 });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  services = await setUpSyncTestServices(standIn);
  store = new MemoryKeptStreams();
  ids = servedTrackIds(standIn, 3);
  for (const id of ids)
    await services.favorites.addTrack((await services.audius.lookUpTrack(id)) as never);
  // The look-ups above are forgotten, so that a test can claim no request at all was made.
  standIn.clearRequests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A network whose fitness the test sets, telling each change. */
function testNetwork(suits = true) {
  const listeners = new Set<() => void>();
  let asked: () => void = () => undefined;
  // The executor runs at once, so `asked` is already the real resolver before a keeper can call
  // it.
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const network: BackgroundNetwork & { set(to: boolean): void; wasAsked: Promise<void> } = {
    suitsBackgroundFetches: () => {
      asked();
      return suits;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
    set: (to) => {
      // Changed before the listeners hear of it, since the keeper's listener asks for the fitness
      // right away to decide whether to abort a download.
      suits = to;
      for (const listener of listeners) listener();
    },
    wasAsked,
  };
  return network;
}

/**
 * `sleep` is left at its default, so a round with a failed track pauses for a real minute; a test
 * that expects a second round passes its own.
 */
function keeper(overrides: Partial<ConstructorParameters<typeof KeptFavorites>[0]> = {}) {
  return new KeptFavorites({
    favorites: services.favorites,
    audius: services.audius,
    store,
    network: testNetwork(),
    radioSettled: () => Promise.resolve(),
    storage: undefined,
    preferences: Preferences.getInstance(),
    ...overrides,
  });
}

/** Resolves with the first value of `stream` that `done` accepts; the test's time-out says what. */
function until<T>(stream: LatestValueStream<T>, done: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const subscription = stream.listen((value) => {
      if (!done(value)) return;
      subscription.cancel();
      resolve(value);
    });
  });
}

const allKept = (kept: KeptFavorites) =>
  until(kept.keptIds$, (kept) => ids.every((id) => kept.has(id)));

/**
 * Counts streams alone: the keeper also looks up each track's record before fetching it, and those
 * requests are left out.
 */
const streamRequests = () => standIn.requests.filter((r) => r.path?.includes('stream')).length;

/**
 * Read from the content node directly, which gives the expected size without going through the
 * keeper or adding to the stream count.
 */
async function audioLength(id: string): Promise<number> {
  const audio = await fetch(`${standIn.contentNode}/audio/${encodeURIComponent(id)}.wav`);
  return (await audio.arrayBuffer()).byteLength;
}

test('turned on, every favorite is kept whole, and the room says so', async () => {
  const usage = 5_000_000;
  const storage = {
    persist: vi.fn(() => Promise.resolve(true)),
    estimate: () => Promise.resolve({ quota: 80_000_000, usage }),
  };
  const kept = keeper({ storage });
  await kept.setEnabled(true);
  // Asked at the moment the listener turned it on, and only then.
  expect(storage.persist).toHaveBeenCalledTimes(1);
  await allKept(kept);
  const lengths = await Promise.all(ids.map(audioLength));
  expect(ids.map((id) => store.files.get(id)?.size)).toEqual(lengths);
  expect(store.files.get(ids[0]!)?.type).toMatch(/^audio\//);
  // The count is published first and the room left follows once the estimate is in, hence the wait
  // for `leftBytes`: 80,000,000 less 5,000,000 gives 75,000,000.
  const room = await until(kept.room$, (room) => room.kept === 3 && room.leftBytes !== undefined);
  expect(room).toEqual({
    kept: 3,
    favorites: 3,
    bytes: lengths.reduce((a, b) => a + b),
    leftBytes: 80_000_000 - usage,
  });
  expect(storage.persist).toHaveBeenCalledTimes(1);
  expect(await kept.keptFile(ids[1]!)).toBe(store.files.get(ids[1]!));
  // One fetch per track: nothing was asked twice.
  expect(streamRequests()).toBe(3);
});

test('keeping waits for the radio to settle: no stream is asked for until it has', async () => {
  let settle: () => void = () => undefined;
  let asked: () => void = () => undefined;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const kept = keeper({
    radioSettled: () => {
      asked();
      return settled;
    },
  });
  await kept.setEnabled(true);
  // Reached when the first track is about to be fetched; with nothing kept yet, the check of kept
  // tracks ends before it asks for the radio.
  await wasAsked;
  expect(streamRequests()).toBe(0);
  settle();
  await allKept(kept);
});

test('on a link unfit for background fetches nothing is asked for, until it changes', async () => {
  const network = testNetwork(false);
  const kept = keeper({ network });
  await kept.setEnabled(true);
  // The keeper asks for the fitness and begins to wait in the same synchronous step, so the change
  // below cannot come too early to wake it.
  await network.wasAsked;
  expect(standIn.requests).toEqual([]);
  network.set(true);
  await allKept(kept);
});

test.each([
  [
    'a web page answered 200',
    (id: string) => {
      standIn.setStreamPage(id, true);
    },
  ],
  [
    'a track Audius no longer streams',
    (id: string) => (standIn.catalogue.tracks.get(id)!.fields.is_streamable = false),
  ],
])('%s is not kept; the others are', async (_, spoil) => {
  // The newest favorite, kept first: by the time the others are, it was tried.
  const spoilt = ids.at(-1)!;
  const others = ids.slice(0, -1);
  // Done after the favorite was stored, whose record still says streamable: the keeper therefore
  // picks the track and has to find out by asking.
  spoil(spoilt);
  try {
    const kept = keeper();
    await kept.setEnabled(true);
    await until(kept.keptIds$, (kept) => others.every((id) => kept.has(id)));
    expect([...store.files.keys()].sort()).toEqual([...others].sort());
  } finally {
    standIn.setStreamPage(spoilt, false);
    standIn.catalogue.tracks.get(spoilt)!.fields.is_streamable = true;
  }
});

test('a kept file that does not play is dropped and fetched again', async () => {
  const kept = keeper();
  await kept.setEnabled(true);
  await allKept(kept);
  const dropped = ids[1]!;
  await kept.dropUnplayable(dropped);
  // Read as soon as the drop is done, before the new download can have put the id back.
  expect(kept.keptIds$.value?.has(dropped)).toBe(false);
  expect(await kept.keptFile(dropped)).toBeNull();
  await allKept(kept);
  // The drop does not give the try back: this second fetch is the track's second of the three a
  // run allows.
  expect(store.writes.filter((id) => id === dropped)).toHaveLength(2);
});

test('a link turning unfit calls the download under way off; fit again, the track is kept', async () => {
  const network = testNetwork();
  // The newest favorite, kept first; its stream stops half way and stays open.
  const stalled = ids.at(-1)!;
  // Only the first request stalls, so the second fetch can finish.
  standIn.setStreamStall(stalled, { cutAt: 0.5, requests: 1 });
  let began: () => void = () => undefined;
  const writing = new Promise<void>((resolve) => (began = resolve));
  const write = store.write.bind(store);
  // Wrapped to tell when the stalled body has reached the store, so that the link changes during a
  // download and not before it.
  store.write = (id, body, info) => {
    if (id === stalled) began();
    return write(id, body, info);
  };
  const kept = keeper({ network });
  await kept.setEnabled(true);
  await writing;
  // The first change aborts the download; the second comes before the loop looks at the link
  // again. A download called off gives its try back, so the count goes 1, 0, 1 and the track is
  // picked first again.
  network.set(false);
  network.set(true);
  await allKept(kept);
  expect(store.writes.filter((id) => id === stalled)).toHaveLength(2);
  // The full length shows that the half received at first was not taken for the file.
  expect(store.files.get(stalled)?.size).toBe(await audioLength(stalled));
});

test('a compressed stream, which names no length, is kept whole, and not when cut short', async () => {
  // Audius' nodes gzip what a fetch asks for: no Content-Length, only the framing ends it.
  const zipping = await startAudiusStandIn({ hostCount: 1, audioSeconds: 1, gzipStreams: true });
  try {
    services = await setUpSyncTestServices(zipping);
    const [cut, whole] = servedTrackIds(zipping, 2) as [string, string];
    for (const id of [whole, cut])
      await services.favorites.addTrack((await services.audius.lookUpTrack(id)) as never);
    zipping.setStreamStall(cut, { closeAt: 0.5, requests: 1 });
    // The round's pause before a failed track is tried again, over at once.
    const kept = keeper({ sleep: () => Promise.resolve() });
    await kept.setEnabled(true);
    // The cut one, the newest, is tried first, then kept at its second try.
    await until(kept.keptIds$, (ids) => ids.has(whole) && ids.has(cut));
    // The cut track fails and sits out the rest of the round, the whole one is kept, and after the
    // pause a new round takes the cut one again.
    expect(store.writes).toEqual([cut, whole, cut]);
    // `fetch` unzips what it receives, so this is the length of the plain audio, which the kept
    // file must match.
    const audio = await fetch(`${zipping.contentNode}/audio/${cut}.wav`);
    expect(store.files.get(cut)?.size).toBe((await audio.arrayBuffer()).byteLength);
  } finally {
    await zipping.close();
  }
});
