/*
 * Drives the rules for a lost and returned network against a fake connectivity monitor, player and
 * popup, with no screen or real engine. Network changes go through a real `PlayerNetwork`, which
 * tells the player first and then the home page's watch. The fakes append what they are asked to
 * do to one shared list, so the assertions check order as well as occurrence. A test moves the
 * network, the engine or a popup's answer, lets pending promises run with `settle`, then compares
 * the list.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { defaultPlaybackSnapshot, type PlaybackSnapshot } from '../services/player_service.ts';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import {
  PlayerNetwork,
  PreparationConnectivity,
  watchConnectivityAtHome,
} from './connectivity_policy.ts';

/**
 * A zero timer fires after the queued promise callbacks, so a chain such as popup closed,
 * connection checked, popup shown again has run through before the next assertion.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

type Answer = (ok: boolean | undefined) => void;

let calls: string[];
let connectivity: FakeConnectivity;
/** Each popup shown: how the test closes it, and whether the network closed it. */
let popups: { answer: Answer; signal: AbortSignal }[];

const showNoInternetPopup = (
  close: AbortSignal,
  radioWaits?: boolean,
): Promise<boolean | undefined> =>
  new Promise((resolve) => {
    // The two labels tell a popup opened with nothing to resume from one that promises the radio
    // will go on.
    calls.push(radioWaits ? 'popup: the radio waits' : 'popup');
    popups.push({ answer: resolve, signal: close });
    // The policy looks at the signal before the result, so this `undefined` still counts as the
    // network's return and not as a dismissal.
    close.addEventListener('abort', () => {
      resolve(undefined);
    });
  });

/** The engine's state as the policy sees it; a test moves it as the music would. */
let engine: LatestValueStream<PlaybackSnapshot>;
/**
 * Adds a whole new snapshot, which the silence watch hears; any processing state but `ready`
 * counts as silence while offline.
 */
const state = (processingState: PlaybackSnapshot['processingState'], playing: boolean) => {
  engine.add({ ...defaultPlaybackSnapshot(), processingState, playing });
};

/** The player's skip waiting, offline, on its track. */
let waitingForNetwork: LatestValueStream<boolean>;

/**
 * Opens the page online with fresh streams and returns the function that ends its watch.
 */
function home(playing: boolean): () => void {
  waitingForNetwork = LatestValueStream.seeded(false);
  engine = LatestValueStream.seeded<PlaybackSnapshot>({
    ...defaultPlaybackSnapshot(),
    processingState: 'ready',
    playing,
  });
  const player = {
    // Read from the engine on each access, because the policy takes `playing` at the moment of the
    // loss.
    get playing() {
      return engine.value!.playing;
    },
    playbackSnapshot: engine,
    // Play and pause move the engine too, so a later loss in the same test finds the state they
    // left.
    play: async () => {
      calls.push('play');
      state('ready', true);
    },
    pause: async () => {
      calls.push('pause');
      state('ready', false);
    },
    waitingForNetwork,
    // True means a waiting skip went on by itself; the policy then leaves out its own `play`.
    setOnline: (online: boolean) => {
      if (!online) return false;
      const held = waitingForNetwork.value === true;
      if (held) waitingForNetwork.add(false);
      if (held) calls.push('goes on from the track');
      return held;
    },
  };
  return watchConnectivityAtHome({
    monitor: connectivity,
    network: new PlayerNetwork(connectivity, player),
    showNoInternetPopup,
    player,
    searchHost: async () => void calls.push('searchHost'),
  });
}

beforeEach(() => {
  calls = [];
  popups = [];
  connectivity = new FakeConnectivity();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// Each row gives a name, a way to close the popup, and the calls expected after the popup's own
// entry.
test.each<[string, (close: Answer) => void, string[]]>([
  [
    'the network back',
    () => {
      connectivity.change('wifi');
    },
    ['searchHost'],
  ],
  // "Ok" online starts the radio afresh.
  [
    '"Ok" online',
    (close) => {
      close(true);
    },
    ['searchHost', 'pause', 'play'],
  ],
  [
    'a dismissal',
    (close) => {
      close(undefined);
    },
    [],
  ],
])('home: a loss with nothing playing shows the popup at once; %s', async (_, closeIt, after) => {
  home(false);
  connectivity.change('none');
  // The repeated loss changes nothing for the page, so still only one popup is recorded.
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['popup']);
  // The result is set before the answer because "Ok" checks the connection at once, and `none`
  // there would open the popup again.
  closeIt((ok) => {
    connectivity.result = 'wifi';
    popups[0]!.answer(ok);
  });
  await settle();
  expect(calls.slice(1)).toEqual(after);
});

test('home: buffered music plays on through a loss; its first silence pauses and shows the popup; the return plays on', async () => {
  home(true);
  connectivity.change('none');
  await settle();
  expect(calls).toEqual([]);
  state('ready', true);
  await settle();
  expect(calls).toEqual([]);
  // The first state other than `ready` ends the silence watch, marks the music for resuming,
  // pauses, then opens the popup.
  state('buffering', true);
  await settle();
  expect(calls).toEqual(['pause', 'popup: the radio waits']);
  connectivity.change('wifi');
  await settle();
  expect(popups[0]!.signal.aborted).toBe(true);
  expect(calls.slice(2)).toEqual(['play', 'searchHost']);
});

test.each([
  { name: 'while buffered music plays', processing: 'ready', before: [] },
  // The track ended offline: the engine's silence pauses it first.
  { name: 'at the end of the track', processing: 'completed', before: ['pause'] },
] as const)(
  'home: a skip that waits on the track $name says so, and the return carries it out',
  async ({ processing, before }) => {
    home(true);
    connectivity.change('none');
    await settle();
    state(processing, processing === 'ready');
    // In the `completed` case the silence has already opened the popup, so this wait adds no
    // second one; in the `ready` case it is what opens it.
    waitingForNetwork.add(true);
    await settle();
    expect(calls).toEqual([...before, 'popup: the radio waits']);
    connectivity.change('wifi');
    await settle();
    expect(popups[0]!.signal.aborted).toBe(true);
    // The skip plays the next track: the one that waited is not played on as well.
    expect(calls.slice(before.length + 1)).toEqual(['goes on from the track', 'searchHost']);
  },
);

test('home: a network that flaps plays on after its last return, however often it dropped', async () => {
  home(true);
  // Only round 1 falls silent, giving one pause and one play. The loading state there has
  // `playing` false, yet the music resumes because what counts is whether it played when the
  // connection went.
  for (let flap = 0; flap < 5; flap++) {
    connectivity.change('none');
    await settle();
    // The track ends while offline: the next one cannot load.
    if (flap === 1) state('loading', false);
    await settle();
    connectivity.change('wifi');
    await settle();
  }
  expect(calls.filter((call) => call === 'pause')).toHaveLength(1);
  expect(calls.filter((call) => call === 'play')).toHaveLength(1);
  expect(engine.value?.playing).toBe(true);
  // A silence after the network returned is no business of this policy.
  state('buffering', true);
  await settle();
  expect(calls.filter((call) => call === 'pause')).toHaveLength(1);
});

test('home: music the listener paused stays paused when the network returns', async () => {
  home(true);
  connectivity.change('none');
  await settle();
  // Still `ready`, so this is no silence: nothing is marked for resuming and the return only
  // searches for a host.
  state('ready', false);
  await settle();
  connectivity.change('wifi');
  await settle();
  expect(calls).toEqual(['searchHost']);
});

test('home: "Ok" while still offline shows the popup again, and the return plays on', async () => {
  home(true);
  connectivity.change('none');
  state('buffering', true);
  await settle();
  // The check after "Ok" still finds no network, so a second popup opens before the resume mark
  // would be cleared; that is why the later return still plays.
  popups[0]!.answer(true);
  await settle();
  expect(calls).toEqual(['pause', 'popup: the radio waits', 'popup: the radio waits']);
  connectivity.change('wifi');
  await settle();
  expect(popups[1]!.signal.aborted).toBe(true);
  expect(calls.slice(3)).toEqual(['play', 'searchHost']);
});

test.each<[string, (answer: Answer) => void]>([
  [
    '"Ok"',
    (answer) => {
      answer(true);
    },
  ],
  [
    'the network',
    () => {
      connectivity.change('wifi');
    },
  ],
])('home: after a popup closed by %s, the next loss shows it again', async (_, closeIt) => {
  home(false);
  connectivity.change('none');
  await settle();
  connectivity.result = 'wifi';
  closeIt(popups[0]!.answer);
  await settle();
  // "Ok" has started the player, and a loss during playback would wait for silence; stopping it
  // makes the next loss show the popup at once.
  state('ready', false);
  // After "Ok" the page has heard of no return yet and still counts itself offline, so without
  // this change the next `none` would be ignored.
  connectivity.change('wifi');
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(2);
});

test('home: a popup dismissed otherwise stops later popups on the page', async () => {
  home(false);
  connectivity.change('none');
  await settle();
  // A dismissal leaves the popup marked as shown, which blocks the later loss from opening
  // another.
  popups[0]!.answer(undefined);
  await settle();
  connectivity.change('wifi');
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(1);
});

test('home: once the page has gone, a loss shows nothing and a closing popup does nothing', async () => {
  const stop = home(false);
  connectivity.change('none');
  await settle();
  stop();
  // The answer arrives after the page's end, so the policy stops before checking the connection or
  // touching the player.
  popups[0]!.answer(true);
  connectivity.change('wifi');
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['popup']);
});

test('preparation: offline shows the popup, and any close checks again until online', async () => {
  connectivity.result = 'none';
  const preparation = new PreparationConnectivity({
    monitor: connectivity,
    showNoInternetPopup,
    online: () => calls.push('online'),
  });
  preparation.check();
  await settle();
  // Even a dismissal leads to a new check here, unlike on the home page; still offline, it shows
  // the second popup.
  popups[0]!.answer(undefined);
  await settle();
  expect(calls).toEqual(['popup', 'popup']);
  connectivity.change('wifi');
  await settle();
  expect(calls).toEqual(['popup', 'popup', 'online']);
  // Online, a loss shows the popup once; once gone, nothing more.
  connectivity.change('none');
  // The first loss cancels the loss watch as it opens the popup, so this one adds nothing.
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['popup', 'popup', 'online', 'popup']);
  preparation.dispose();
  // The return closes the open popup, but after `dispose` no further check follows and `online` is
  // not called again.
  connectivity.change('wifi');
  await settle();
  expect(calls).toHaveLength(4);
});

test('the player hears of the network with no home page, and a page that comes goes on from it', async () => {
  const told: boolean[] = [];
  const network = new PlayerNetwork(connectivity, {
    // Records what the player is told and answers false: nothing was started by the return.
    setOnline: (online) => (told.push(online), false),
  });
  connectivity.change('none');
  connectivity.change('wifi');
  connectivity.change('mobile');
  connectivity.change('none');
  // Moving from wifi to mobile is told again, since another network may reach what the first did
  // not.
  expect(told).toEqual([false, true, true, false]);
  expect(calls).toEqual([]);
  // The home page comes while offline: a skip that waits is told, and the return searches.
  waitingForNetwork = LatestValueStream.seeded(false);
  engine = LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot());
  // The watch takes over the offline state from `network`, so it needs no new loss before the
  // waiting skip opens the popup.
  const stop = watchConnectivityAtHome({
    monitor: connectivity,
    network,
    showNoInternetPopup,
    player: {
      playing: false,
      playbackSnapshot: engine,
      waitingForNetwork,
      play: async () => void calls.push('play'),
      pause: async () => void calls.push('pause'),
    },
    searchHost: async () => void calls.push('searchHost'),
  });
  waitingForNetwork.add(true);
  await settle();
  expect(calls).toEqual(['popup: the radio waits']);
  connectivity.change('wifi');
  await settle();
  expect(popups[0]!.signal.aborted).toBe(true);
  // Nothing played at a loss on this page, so the return searches for a host without calling
  // `play`.
  expect(calls).toEqual(['popup: the radio waits', 'searchHost']);
  expect(told).toEqual([false, true, true, false, true]);
  stop();
});
