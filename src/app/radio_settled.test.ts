/*
 * Feeds a RadioSettledWatch by hand through its four streams and checks when the promise from
 * `settled` resolves. A test pushes snapshots or flags and then probes that promise with
 * `settledNow`. Two of the tests probe one promise before and after a change, which shows that a
 * wait already handed out is released by later stream values.
 */
import { expect, test } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlaybackSnapshot } from '../platform/media_session_host.ts';
import { defaultPlaybackSnapshot } from '../services/player_service.ts';
import { RadioSettledWatch, type RadioState } from './radio_settled.ts';

function radio() {
  const state = {
    playbackSnapshot: LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot()),
    skippingFailures: LatestValueStream.seeded(false),
    waitingForGesture: LatestValueStream.seeded(false),
    cannotPlay: LatestValueStream.seeded(false),
  } satisfies RadioState;
  const watch = new RadioSettledWatch();
  watch.attach(state);
  // `settled` works apart from its watch because it is an arrow function field and keeps its own
  // `this`.
  return { ...state, settled: watch.settled };
}

const sounding = (processingState: PlaybackSnapshot['processingState'], playing = true) => ({
  ...defaultPlaybackSnapshot(),
  processingState,
  playing,
});

/** Whether the wait has settled once every pending delivery ran. */
async function settledNow(wait: Promise<void>): Promise<boolean> {
  let settled = false;
  // The second handler keeps a rejected wait from surfacing as an unhandled rejection; it counts
  // as not settled.
  wait.then(
    () => (settled = true),
    () => undefined,
  );
  // Each await gives queued promise callbacks one more turn. The loop is bounded, so a wait that
  // stays pending yields false instead of hanging the test.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return settled;
}

test('nothing goes before the first start has sounded, waited for a tap or halted', async () => {
  for (const end of [
    (r: ReturnType<typeof radio>) => {
      r.playbackSnapshot.add(sounding('ready'));
    },
    (r: ReturnType<typeof radio>) => {
      r.waitingForGesture.add(true);
    },
    (r: ReturnType<typeof radio>) => {
      r.cannotPlay.add(true);
    },
  ]) {
    // A fresh radio for each ending: the first start, once done, stays done, so a shared one would
    // settle at once from the second round on.
    const state = radio();
    const wait = state.settled();
    expect(await settledNow(wait)).toBe(false);
    end(state);
    expect(await settledNow(wait)).toBe(true);
  }
});

test.each([
  [
    'loading the next track',
    (r: ReturnType<typeof radio>) => {
      r.playbackSnapshot.add(sounding('loading'));
    },
  ],
  [
    'buffering while playing',
    (r: ReturnType<typeof radio>) => {
      r.playbackSnapshot.add(sounding('buffering'));
    },
  ],
  [
    'skipping failed starts',
    (r: ReturnType<typeof radio>) => {
      r.skippingFailures.add(true);
    },
  ],
])('once it has sounded, the radio %s holds the wait until it plays again', async (_, busy) => {
  const state = radio();
  const settled = state.settled;
  state.playbackSnapshot.add(sounding('ready'));
  expect(await settledNow(settled())).toBe(true);
  busy(state);
  const wait = settled();
  expect(await settledNow(wait)).toBe(false);
  state.skippingFailures.add(false);
  state.playbackSnapshot.add(sounding('ready'));
  expect(await settledNow(wait)).toBe(true);
});

test('paused while a source loads, the radio is not starting', async () => {
  const state = radio();
  const settled = state.settled;
  // Without this first sound the unfinished first start would hold the wait, whatever the next
  // snapshot says.
  state.playbackSnapshot.add(sounding('ready'));
  state.playbackSnapshot.add(sounding('loading', false));
  expect(await settledNow(settled())).toBe(true);
});
