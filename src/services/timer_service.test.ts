/*
 * Drives the countdown with fake timers, so seconds pass only when a test advances them. The
 * service, the pause count and the list of published values are shared variables, rebuilt before
 * each test. Assertions compare the stream's current value, that list and the count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TimerService } from './timer_service.ts';

let pauses: number;
let timer: TimerService;
let seen: (number | null)[];

beforeEach(() => {
  // Date stays real, which is enough because the service counts interval firings and reads no
  // clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  pauses = 0;
  timer = new TimerService({ player: { pause: async () => void pauses++ } });
  seen = [];
  // Subscribed before any start, so the list also catches the total that startTimer publishes
  // itself, ahead of the first firing.
  timer.remainingSeconds$.listen((value) => seen.push(value));
});

// Put back after each test, or the faked timer functions would stay in place for whatever runs
// next.
afterEach(() => vi.useRealTimers());

describe('TimerService', () => {
  test('90 s counts 90 … 0 one firing apart, then pauses and shows none', async () => {
    timer.startTimer(90);
    expect(timer.remainingSeconds$.value).toBe(90);
    expect(timer.isTimerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.remainingSeconds$.value).toBe(89);
    await vi.advanceTimersByTimeAsync(88_000);
    expect(timer.remainingSeconds$.value).toBe(1);
    expect(pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pauses).toBe(1);
    expect(timer.remainingSeconds$.value).toBeNull();
    expect(timer.isTimerRunning).toBe(false);
    expect(seen).toEqual([...Array.from({ length: 91 }, (_, i) => 90 - i), null]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pauses).toBe(1);
  });

  // Parts are summed in seconds, 3600 + 30 * 60 = 5400, and a fraction is cut off, not rounded, so
  // 59.9 gives 59.
  test.each([
    { duration: { hours: 1, minutes: 30 }, first: 5400 },
    { duration: 59.9, first: 59 },
    { duration: { minutes: 0 }, first: 0 },
  ])('$duration starts at $first', ({ duration, first }) => {
    timer.startTimer(duration);
    expect(timer.remainingSeconds$.value).toBe(first);
  });

  test('a zero duration pauses at the first firing, one second after the start', async () => {
    timer.startTimer(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pauses).toBe(1);
    // The first 0 comes from the start, the second from the firing, where 0 - 1 is raised to 0,
    // and null marks the end.
    expect(seen).toEqual([0, 0, null]);
  });

  test('cancel publishes none at once, stops the firings and leaves the player alone', async () => {
    timer.startTimer(5);
    await vi.advanceTimersByTimeAsync(2000);
    timer.cancelTimer();
    expect(timer.remainingSeconds$.value).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pauses).toBe(0);
    expect(seen).toEqual([5, 4, 3, null]);
  });

  test('a new start while running replaces the running countdown', async () => {
    timer.startTimer(3);
    await vi.advanceTimersByTimeAsync(1000);
    timer.startTimer(10);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pauses).toBe(0);
    expect(timer.remainingSeconds$.value).toBe(5);
  });

  test('before any countdown the stream holds no value and no timer runs', () => {
    expect(timer.remainingSeconds$.hasValue).toBe(false);
    expect(timer.isTimerRunning).toBe(false);
  });
});
