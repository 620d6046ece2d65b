/*
 * Dispatches events on a bare EventTarget and counts the calls to a fake player's `play`. The fake
 * never changes `waitingForGesture` itself, so within one test it is the watch's own guard, not
 * the player's state, that holds back repeated starts.
 */
import { expect, test } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { startOnFirstGesture } from './start_on_first_gesture.ts';

function setUp(waiting: boolean) {
  const target = new EventTarget();
  const player = {
    waitingForGesture: LatestValueStream.seeded(waiting),
    plays: 0,
    async play() {
      player.plays++;
    },
  };
  const subscription = startOnFirstGesture(player, target);
  return { target, player, subscription };
}

/**
 * A plain Event carrying the two fields the handler reads, so no KeyboardEvent is needed.
 */
function keydown(key: string, repeat = false): Event {
  return Object.assign(new Event('keydown'), { key, repeat });
}

test.each([
  ['a tap', new Event('pointerup'), 1],
  ['a mouse press', new Event('mousedown'), 1],
  ['a key', keydown('Enter'), 1],
  ['Escape', keydown('Escape'), 0],
  ['a held key', keydown('a', true), 0],
  ['a pointer moving', new Event('pointermove'), 0],
])('while the start waits for a gesture, %s plays: %i', (_, event, plays) => {
  const { target, player } = setUp(true);
  target.dispatchEvent(event);
  // Checked without an await: `play` has to be called inside the dispatch, because browsers allow
  // sound only while the gesture is being handled.
  expect(player.plays).toBe(plays);
});

test('a radio that is not waiting is left alone, and a cancelled watch hears nothing', () => {
  const idle = setUp(false);
  idle.target.dispatchEvent(new Event('pointerup'));
  expect(idle.player.plays).toBe(0);

  const cancelled = setUp(true);
  cancelled.subscription.cancel();
  cancelled.target.dispatchEvent(new Event('click'));
  expect(cancelled.player.plays).toBe(0);
});

test("one tap's events start the radio once; a start refused again waits for the next tap", async () => {
  const { target, player } = setUp(true);
  let refuse: (reason: Error) => void = () => undefined;
  player.play = () => {
    player.plays++;
    return new Promise<void>((_, reject) => (refuse = reject));
  };
  // The pointerup calls `play`, whose promise stays open, so the mousedown and the click find a
  // start under way and return.
  for (const name of ['pointerup', 'mousedown', 'click']) target.dispatchEvent(new Event(name));
  expect(player.plays).toBe(1);
  refuse(new Error('NotAllowedError'));
  // Every reaction to the refusal has run.
  await new Promise((done) => setImmediate(done));
  // The rejection has cleared the guard by now, so this click makes the second call.
  target.dispatchEvent(new Event('click'));
  expect(player.plays).toBe(2);
});
