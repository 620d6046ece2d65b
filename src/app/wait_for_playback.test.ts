/*
 * Runs `waitForPlayback` against a hand-made ownership object and plays the other windows' part:
 * the owner going, another window asking for the radio, a press of "Play here". The wait starts as
 * soon as `waitingWindow` is called, and what it shows, shares, asks and releases is recorded for
 * the test to compare. The actions that move the wait on end with a tick, so its promise steps
 * have run before the test looks.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { OwnerPoint } from '../platform/playback_ownership.ts';
import { waitForPlayback, type Holder } from './wait_for_playback.ts';

const playingPoint: OwnerPoint = { trackId: 't1', positionMs: 40_000, playing: true };
const pausedPoint: OwnerPoint = { ...playingPoint, playing: false };

/** A window waiting for the lock, which the test hands it, and another window's request. */
function waitingWindow(lastPoint: OwnerPoint | undefined, asked = false) {
  // Replaced at each `whenOwned` call, so it grants the latest wait. After a release the loop
  // calls `whenOwned` again and the old grant no longer matters.
  let grant: () => void = () => undefined;
  let askedFor: (() => void) | undefined;
  let pointAsked: (() => void) | undefined;
  let asks = 0;
  let pointListener: ((point: OwnerPoint) => void) | undefined;
  const shown: Holder[] = [];
  const shared: OwnerPoint[] = [];
  let playHere: () => Promise<void> = async () => undefined;
  let released = 0;
  // `ownerPoint` stays at the value given for the whole test, so a window that let a paused radio
  // go still reads it as paused.
  const ownership = {
    ownerPoint: lastPoint,
    whenOwned: () => new Promise<void>((resolve) => (grant = resolve)),
    takeOver: () => ownership.whenOwned(),
    onOwnerPoint: (listener: ((point: OwnerPoint) => void) | undefined) =>
      (pointListener = listener),
    sharePoint: (point: OwnerPoint) => void shared.push(point),
    askPoint: () => {
      asks++;
    },
    // Keeps one listener, as `onTakeOverRequest` does below; passing undefined clears it, and a
    // later ask then reaches nobody.
    onPointAsked: (listener: (() => void) | undefined) => (pointAsked = listener),
    leaving: () => undefined,
    onTakeOverRequest: (listener: (() => void) | undefined) => (askedFor = listener),
    release: () => {
      released++;
    },
  };
  let settled = false;
  const show = (holder: Holder, action: () => Promise<void>) => {
    shown.push(holder);
    playHere = action;
  };
  // An event target of its own keeps the pagehide listener off the global `window`, which is the
  // default.
  const waiting = waitForPlayback(ownership, show, asked, new EventTarget());
  waiting.then(
    () => (settled = true),
    (error: unknown) => expect.unreachable(String(error)),
  );
  // A timer callback runs after the pending promise steps, so one tick is enough for the wait to
  // get to its next stop.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    shown,
    shared,
    // A getter, like those below, because a plain property would keep the value from the moment
    // the object was made.
    get settled() {
      return settled;
    },
    get released() {
      return released;
    },
    get asks() {
      return asks;
    },
    /** A window waiting on this one, which holds the lock, asks where it is. */
    asksHere: () => pointAsked?.(),
    get listensForPoints() {
      return pointListener !== undefined;
    },
    ownerGoes: async () => {
      grant();
      await tick();
    },
    anotherAsks: async () => {
      askedFor?.();
      await tick();
    },
    playHere: async () => {
      await playHere();
      await tick();
    },
  };
}

// Only a paused point with no request from here holds the radio back; having no point at all
// counts as a reason to start.
test.each([
  ['playing', playingPoint, false, true],
  ['without a track yet', undefined, false, true],
  ['paused', pausedPoint, false, false],
  // A reload of the owner asks at once.
  ['paused', pausedPoint, true, true],
])(
  'an owner that goes %s (asked here: %s): the radio starts by itself: %s',
  async (_, point, asked, starts) => {
    const window = waitingWindow(point, asked);
    await window.ownerGoes();
    expect(window.settled).toBe(starts);
    // A screen gone with the wait is sent no points.
    expect(window.listensForPoints).toBe(!starts);
    if (!starts) expect(window.shown.at(-1)).toBe('here-paused');
  },
);

// Runs after a failed test too, so faked intervals do not leak into the next one.
afterEach(() => vi.useRealTimers());

test('a waiting window asks where the owner is at once and every second, and stops once it has the radio', async () => {
  // The test's own ticks run on the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const window = waitingWindow(playingPoint);
  expect(window.asks).toBe(1);
  vi.advanceTimersByTime(3000);
  // One ask at the start and one each at 1000, 2000 and 3000 ms make four.
  expect(window.asks).toBe(4);
  await window.ownerGoes();
  vi.advanceTimersByTime(3000);
  expect(window.asks).toBe(4);
});

test('a radio left paused here waits for "Play here", telling the other windows it is paused, and again at each ask', async () => {
  const window = waitingWindow(pausedPoint);
  expect(window.shown).toEqual(['other-paused']);
  await window.ownerGoes();
  // Taking the lock shares the paused point once, unasked; the ask below adds the second.
  expect(window.shared).toEqual([pausedPoint]);
  window.asksHere();
  expect(window.shared).toEqual([pausedPoint, pausedPoint]);
  await window.playHere();
  expect(window.settled).toBe(true);
  // The started radio's own answers take over.
  window.asksHere();
  // "Play here" cleared the listener, so this ask adds nothing and the count stays at 2.
  expect(window.shared).toHaveLength(2);
});

test('a radio left paused here goes to a window that asks for it, and this one waits again', async () => {
  const window = waitingWindow(pausedPoint);
  await window.ownerGoes();
  // The request releases the lock and ends the hold with false, which sends the loop round to show
  // the other window and wait for the lock again.
  await window.anotherAsks();
  expect(window.released).toBe(1);
  expect(window.settled).toBe(false);
  expect(window.shown.at(-1)).toBe('other-paused');
  // Let go, it answers no more requests: the next owner does.
  await window.anotherAsks();
  expect(window.released).toBe(1);
});
