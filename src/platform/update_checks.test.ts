/*
 * Drives the update checker on fake timers, so an hour's interval and a one-second time-out pass
 * at once. Each test starts a checker through one helper, which records the moment of each check
 * and each failure handed on, and gives back the foreground callback for the test to fire by hand.
 * The number of recorded calls then shows which triggers ran a check and which were held back.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startUpdateChecks, UPDATE_CHECK_EVERY_MS } from './update_checks.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function checks(options: { online?: () => boolean; check?: () => Promise<unknown> } = {}) {
  const calls: number[] = [];
  const failures: unknown[] = [];
  let foreground = (): void => undefined;
  startUpdateChecks({
    check: () => {
      calls.push(Date.now());
      return options.check?.() ?? Promise.resolve();
    },
    online: options.online ?? (() => true),
    onForeground: (callback) => (foreground = callback),
    onFailure: (error) => failures.push(error),
    timeoutMs: 1000,
  });
  return {
    calls,
    failures,
    foreground: () => {
      foreground();
    },
  };
}

test('checks each interval and at each return to the foreground', async () => {
  const { calls, foreground } = checks();
  expect(calls).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS);
  expect(calls).toHaveLength(1);
  foreground();
  // Lets the first check settle: its promise callbacks must run to clear the busy flag, or the
  // second return to the foreground would be dropped.
  await vi.advanceTimersByTimeAsync(0);
  foreground();
  expect(calls).toHaveLength(3);
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS);
  expect(calls).toHaveLength(4);
});

test('offline nothing is asked', async () => {
  let online = false;
  const { calls, foreground } = checks({ online: () => online });
  foreground();
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS);
  expect(calls).toHaveLength(0);
  online = true;
  foreground();
  expect(calls).toHaveLength(1);
});

test('one check at a time; one that never settles gives way after its time-out', async () => {
  const { calls, foreground } = checks({ check: () => new Promise(() => undefined) });
  foreground();
  foreground();
  expect(calls).toHaveLength(1);
  // At 999 of the 1000 ms the pending check still blocks the next; the last millisecond ends the
  // race and frees it.
  await vi.advanceTimersByTimeAsync(999);
  foreground();
  expect(calls).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  foreground();
  expect(calls).toHaveLength(2);
});

test('a failed check is handed on and the next one runs', async () => {
  const refusal = new TypeError('Failed to update a ServiceWorker');
  const { calls, failures, foreground } = checks({ check: () => Promise.reject(refusal) });
  foreground();
  // The rejection travels through promise callbacks, which must run before the failure is recorded
  // and the next check may start.
  await vi.advanceTimersByTimeAsync(0);
  expect(failures).toEqual([refusal]);
  foreground();
  expect(calls).toHaveLength(2);
});
