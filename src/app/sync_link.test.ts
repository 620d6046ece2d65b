import { beforeEach, expect, test, vi, type Mock } from 'vitest';
import { startPocketBaseStandIn } from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { favoritesPlaylist } from '../services/playlist_service.ts';
import { servedTrackIds, syncTestWorld } from '../testing/sync_test_services.ts';
import { SyncLinkFlow, type SyncLinkState } from './sync_link.ts';

const world = syncTestWorld();
let flow: SyncLinkFlow;
let sync: FavoritesSyncService;
// New for each test: a run an earlier test left going calls only its own.
let player: { playing: boolean };
let changePlaylistAndPlay: Mock<(type: number) => Promise<void>>;

beforeEach(() => {
  sync = new FavoritesSyncService({ settleMs: 0 });
  player = { playing: false };
  changePlaylistAndPlay = vi.fn(() => Promise.resolve());
  flow = flowWith(world.backend.url);
});

/** The flow over the backend at `baseUrl`, with this test's player and playlists. */
function flowWith(baseUrl: string): SyncLinkFlow {
  // The flow and the PocketBase service must share one `sync`: the flow reads its progress text
  // and stored favorites from the service it is given. A `barEndMs` of 0 replaces the default
  // 8000, so a test sees the bar go without the long wait.
  return new SyncLinkFlow({
    sync,
    pocketBase: new PocketBaseService({ baseUrl, sync }),
    player,
    playlists: { changePlaylistAndPlay },
    barEndMs: 0,
  });
}

/**
 * Writes an ended state as its result, so a good run reads lookingUp, recovering, recovered. Call
 * it right after `open`, before any await: the seeded lookingUp is still the latest value then,
 * and a later listener would miss it.
 */
function steps(states: { listen(fn: (state: SyncLinkState) => void): unknown }): string[] {
  const seen: string[] = [];
  states.listen((state) => seen.push(state.step === 'ended' ? state.result : state.step));
  return seen;
}

test.each([
  [
    'a token with a record',
    (ids: string[]) => ids.join(','),
    'recovered',
    ['lookingUp', 'recovering', 'recovered'],
  ],
  [
    'a record that lists nothing',
    () => '',
    'nothingListed',
    ['lookingUp', 'recovering', 'nothingListed'],
  ],
  ['a token without a record', undefined, 'noRecord', ['lookingUp', 'noRecord']],
] as const)('%s ends as %s, step by step', async (_, listed, result, expected) => {
  const token = `t-${Math.random()}`;
  // Tests the function, not the text it returns: the row that returns an empty string still adds a
  // record, and only the row with undefined leaves the token without one.
  if (listed)
    world.backend.addRecord({ token, favorites: listed(servedTrackIds(world.audius, 2)) });
  const run = flow.open(token);
  const seen = steps(run.state$);
  expect(await run.result).toBe(result);
  await vi.waitFor(() => {
    expect(seen).toEqual(expected);
  });
});

test('a look-up the backend does not answer ends apart from "no record", and the link opened again finds its record', async () => {
  const token = `t-${Math.random()}`;
  world.backend.addRecord({ token, favorites: servedTrackIds(world.audius, 1).join(',') });
  // The record exists all along, so this run can tell an unanswered look-up from a missing record.
  world.backend.failNext('network');
  const failed = flow.open(token);
  const seen = steps(failed.state$);
  expect(await failed.result).toBe('lookUpFailed');
  await vi.waitFor(() => {
    expect(seen).toEqual(['lookingUp', 'lookUpFailed']);
  });
  // The failed run has reached its ended state, so the same token gets a new run here instead of
  // the old one.
  expect(await flow.open(token).result).toBe('recovered');
});

test('with the backend down, a link ends as a failed look-up, not as "no record"', async () => {
  // Started only to get an address, then closed, so that nothing answers there.
  const down = await startPocketBaseStandIn();
  await down.close();
  expect(await flowWith(down.url).open(`t-${Math.random()}`).result).toBe('lookUpFailed');
});

test('the same link opened again while it runs is the same run; once ended, a new one', async () => {
  const token = `t-${Math.random()}`;
  world.backend.addRecord({ token, favorites: servedTrackIds(world.audius, 1).join(',') });
  const run = flow.open(token);
  // No await comes between the two calls, so the first run is still looking up and `open` returns
  // the very same object.
  expect(flow.open(token)).toBe(run);
  await run.result;
  // `open` decides by the run's state, not by its result promise, so the state is what has to say
  // ended before the next call.
  await vi.waitFor(() => {
    expect(run.state$.value?.step).toBe('ended');
  });
  expect(flow.open(token)).not.toBe(run);
  expect(world.env.favorites.favorites).toHaveLength(1);
});

// `unknown` counts listed ids that Audius does not serve. With 2, the record holds 3 - 2 = 1
// served id and 2 made-up ones, so the bar ends on "1 of 3".
test.each([
  ['a whole recovery', 0, false, '3 of 3'],
  ['a partial recovery', 2, false, '1 of 3'],
  ['a whole recovery with music playing', 0, true, '3 of 3'],
] as const)(
  '%s: the bar is full on its last text, the favorites start once if nothing played, then the bar goes',
  async (_, unknown, playing, endText) => {
    const token = `t-${Math.random()}`;
    const served = servedTrackIds(world.audius, 3 - unknown);
    const missing = Array.from({ length: unknown }, (__, i) => `unknown-${i}-${Math.random()}`);
    world.backend.addRecord({ token, favorites: [...served, ...missing].join(',') });
    player.playing = playing;
    const ended: (string | undefined)[] = [];
    // Listening starts before the link opens, so the first undefined is the seeded value and the
    // last one is the bar going.
    flow.endedOn$.listen((text) => ended.push(text));
    const run = flow.open(token);
    expect(await run.result).toBe(unknown === 0 ? 'recovered' : 'partlyRecovered');
    await vi.waitFor(() => {
      expect(sync.recoverProgress$.value).toBeUndefined();
    });
    await vi.waitFor(() => {
      expect(ended).toEqual([undefined, endText, undefined]);
    });
    // Compares the whole call list, so a second start of the favorites would fail here as well as
    // a missing one.
    expect(changePlaylistAndPlay.mock.calls).toEqual(playing ? [] : [[favoritesPlaylist]]);
  },
);

test('a later recovery keeps its own bar when an earlier one ends', async () => {
  const first = `t-${Math.random()}`;
  const second = `t-${Math.random()}`;
  world.backend.addRecord({ token: first, favorites: servedTrackIds(world.audius, 1).join(',') });
  world.backend.addRecord({ token: second, favorites: servedTrackIds(world.audius, 2).join(',') });
  // The 60 s bar leaves room to open a second link while the first one's bar still shows. The
  // records list 1 and 2 tracks because the flow knows its own bar by its text, and the two texts
  // must differ.
  const slow = new SyncLinkFlow({
    sync,
    pocketBase: new PocketBaseService({ baseUrl: world.backend.url, sync }),
    player,
    playlists: { changePlaylistAndPlay },
    barEndMs: 60_000,
  });
  // Only `setTimeout` is faked, and it also moves along with real time, so timeouts the services
  // set while a recovery runs still fire.
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
  try {
    await slow.open(first).result;
    await vi.waitFor(() => {
      expect(slow.endedOn$.value).toBe('1 of 1');
    });
    // The first bar is due to go at about 60 s. The second link opens at about 30 s, so its bar is
    // due at about 90 s.
    await vi.advanceTimersByTimeAsync(30_000);
    await slow.open(second).result;
    await vi.waitFor(() => {
      expect(slow.endedOn$.value).toBe('2 of 2');
    });
    // The first one's end comes while the second's bar shows, and leaves it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync.recoverProgress$.value).toBe('2 of 2');
    expect(slow.endedOn$.value).toBe('2 of 2');
    // Brings the second bar to its own 60 s, and now the text matches, so it is removed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync.recoverProgress$.value).toBeUndefined();
    expect(slow.endedOn$.value).toBeUndefined();
  } finally {
    vi.useRealTimers();
  }
});
