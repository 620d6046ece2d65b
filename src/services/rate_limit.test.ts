/*
 * Checks how Retry-After becomes milliseconds, how the 429 gate's pauses grow and reset, and how
 * an API key joins the query. The gate gets its clock and sleep from the test, so nothing really
 * waits.
 */
import { describe, expect, test } from 'vitest';
import { audiusQuery } from '../misc/constants.ts';
import { RateLimitGate, retryAfterMs } from './rate_limit.ts';

const now = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('Retry-After', () => {
  test.each([
    [null, undefined],
    ['', undefined],
    ['soon', undefined],
    ['7', 7000],
    ['0', 0],
    ['Thu, 01 Jan 2026 12:00:30 GMT', 30_000],
    ['Thu, 01 Jan 2026 11:00:00 GMT', 0],
  ])('%j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe('the 429 gate', () => {
  test('pauses double up to the cap, a longer Retry-After wins, a success sets them back', async () => {
    let clock = now;
    const slept: number[] = [];
    const gate = new RateLimitGate(
      { firstMs: 1000, capMs: 5000 },
      async (ms) => {
        slept.push(ms);
        // Without this step the second wait would still find 5000 ms left and sleep again.
        clock += ms;
      },
      () => clock,
    );
    // The clock stands still during these calls; the fourth pause would be 8000 and is cut to the
    // cap.
    expect([1, 2, 3, 4].map(() => gate.limited(null))).toEqual([1000, 2000, 4000, 5000]);
    await gate.wait();
    expect(slept).toEqual([5000]);
    await gate.wait();
    expect(slept).toEqual([5000]);
    gate.passed();
    expect(gate.limited('3')).toBe(3000);
    // The cap bounds Retry-After too: 600 s would be 600000 ms.
    expect(gate.limited('600')).toBe(5000);
  });
});

test('the API key joins the query encoded, and only when set', () => {
  expect(audiusQuery('')).toBe('app_name=moonvale-radio');
  expect(audiusQuery('k&y 1')).toBe('app_name=moonvale-radio&api_key=k%26y%201');
});
