import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fadeOutShare, TimerService } from './timer_service.ts';

/** A player that records pauses and every volume set, in order. */
class RecordingPlayer {
  volume = 0.8;
  pauses = 0;
  /** The volume at each pause. */
  pausedAt: number[] = [];
  readonly volumes: number[] = [];

  async pause(): Promise<void> {
    this.pauses++;
    this.pausedAt.push(this.volume);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.volumes.push(volume);
  }
}

let player: RecordingPlayer;
let timer: TimerService;
let seen: (number | null)[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  player = new RecordingPlayer();
  timer = new TimerService({ player });
  seen = [];
  timer.remainingSeconds$.listen((value) => seen.push(value));
});

afterEach(() => vi.useRealTimers());

const isFalling = (values: number[]) => values.every((v, i) => i === 0 || v <= values[i - 1]!);

describe('TimerService', () => {
  test('90 s counts 90 … 0 one firing apart, then pauses and shows none', async () => {
    timer.startTimer(90);
    expect(timer.remainingSeconds$.value).toBe(90);
    expect(timer.isTimerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.remainingSeconds$.value).toBe(89);
    await vi.advanceTimersByTimeAsync(88_000);
    expect(timer.remainingSeconds$.value).toBe(1);
    expect(player.pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.pauses).toBe(1);
    expect(timer.remainingSeconds$.value).toBeNull();
    expect(timer.isTimerRunning).toBe(false);
    expect(seen).toEqual([...Array.from({ length: 91 }, (_, i) => 90 - i), null]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.pauses).toBe(1);
  });

  test.each([
    { duration: { hours: 1, minutes: 30 }, first: 5400 },
    { duration: 59.9, first: 59 },
    { duration: { minutes: 0 }, first: 0 },
  ])('$duration starts at $first', ({ duration, first }) => {
    timer.startTimer(duration);
    expect(timer.remainingSeconds$.value).toBe(first);
  });

  test('a zero duration pauses at the first firing, one second after the start, at full volume', async () => {
    timer.startTimer(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(player.pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.pauses).toBe(1);
    expect(seen).toEqual([0, 0, null]);
    expect(player.volumes).toEqual([]);
  });

  test('cancel publishes none at once, stops the firings and leaves the player alone', async () => {
    timer.startTimer(15);
    await vi.advanceTimersByTimeAsync(2000);
    timer.cancelTimer();
    expect(timer.remainingSeconds$.value).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.pauses).toBe(0);
    expect(player.volumes).toEqual([]);
    expect(seen).toEqual([15, 14, 13, null]);
  });

  test('a new start while running replaces the running countdown', async () => {
    timer.startTimer(3);
    await vi.advanceTimersByTimeAsync(1000);
    timer.startTimer(20);
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.pauses).toBe(0);
    expect(timer.remainingSeconds$.value).toBe(15);
    expect(player.volume).toBe(0.8);
  });

  test('before any countdown the stream holds no value and no timer runs', () => {
    expect(timer.remainingSeconds$.hasValue).toBe(false);
    expect(timer.isTimerRunning).toBe(false);
  });
});

describe('fade-out', () => {
  test('the volume holds until 10 s are left, falls smoothly to silence at the pause, and comes back after it', async () => {
    timer.startTimer(30);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.volumes).toEqual([0.8]);
    await vi.advanceTimersByTimeAsync(5_000);
    // Halfway through the fade, a quarter of the level is left.
    expect(player.volume).toBeCloseTo(0.2, 5);
    await vi.advanceTimersByTimeAsync(4_950);
    expect(player.volume).toBeGreaterThan(0);
    expect(player.volume).toBeLessThan(0.001);
    expect(player.pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(player.pauses).toBe(1);
    expect(player.pausedAt).toEqual([0]);
    expect(player.volume).toBe(0.8);

    const fade = player.volumes.slice(0, -1);
    expect(isFalling(fade)).toBe(true);
    // At least one step every 50 ms, and none of them large enough to be heard as a jump.
    expect(fade.length).toBeGreaterThanOrEqual(200);
    const steps = fade.slice(1).map((v, i) => fade[i]! - v);
    expect(Math.max(...steps)).toBeLessThan(0.01);
  });

  test.each([1, 5, 10])('a %d s timer fades over its whole length', async (seconds) => {
    timer.startTimer(seconds);
    expect(player.volumes[0]).toBe(0.8);
    await vi.advanceTimersByTimeAsync((seconds * 1000) / 2);
    expect(player.volume).toBeCloseTo(0.2, 5);
    await vi.advanceTimersByTimeAsync((seconds * 1000) / 2);
    expect(player.pausedAt).toEqual([0]);
    expect(player.volume).toBe(0.8);
  });

  test('a cancel during the fade gives the volume back at once and fades no further', async () => {
    timer.startTimer(12);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(player.volume).toBeLessThan(0.8);
    timer.cancelTimer();
    expect(player.volume).toBe(0.8);
    const count = player.volumes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.volumes.length).toBe(count);
    expect(player.pauses).toBe(0);
  });

  test('between two firings the volume glides towards the next second’s share, not past it', async () => {
    timer.startTimer(10);
    // Between firings the glide stops at the share of one second less.
    await vi.advanceTimersByTimeAsync(999);
    expect(player.volume).toBeCloseTo(0.8 * fadeOutShare(9.05, 10), 5);
    expect(player.volume).toBeGreaterThanOrEqual(0.8 * fadeOutShare(9, 10));
  });

  test.each([
    [10, 10, 1],
    [5, 10, 0.25],
    [0, 10, 0],
    [-1, 10, 0],
    [12, 10, 1],
    [3, 0, 1],
  ])('%d s left of a %d s fade keeps a share of %d', (remaining, length, share) => {
    expect(fadeOutShare(remaining, length)).toBeCloseTo(share, 10);
  });
});
