/*
 * Pins the text of the seek bar's remaining time and of the timer button, at the hour boundary, at
 * zero and past the stated end.
 */
import { describe, expect, test } from 'vitest';
import { remainingTimeLabel, timerButtonLabel } from './time_format.ts';

const ready = { hasSnapshot: true, buffering: false };

describe('remainingTimeLabel', () => {
  // Past the end, whole hours are dropped: -3,723,000 ms is -3723 s, and 3723 % 3600 leaves 123 s,
  // shown as 02:03.
  test.each([
    ['5 min 7.9 s', 307_900, '- 05:07'],
    ['1 h 2 min 3 s', 3_723_000, '- 1:02:03'],
    ['59 s', 59_000, '- 00:59'],
    ['0.9 s', 900, '- 00:00'],
    ['exactly one hour', 3_600_000, '- 1:00:00'],
    ['10 h', 36_000_000, '- 10:00:00'],
    ['-5.5 s past the end', -5_500, '- 00:05'],
    ['-1 h 2 min 3 s past the end', -3_723_000, '- 02:03'],
  ])('remaining %s reads %s', (_name, remainingMs, label) => {
    expect(
      remainingTimeLabel({
        ...ready,
        durationMs: 10_000_000,
        positionMs: 10_000_000 - remainingMs,
      }),
    ).toBe(label);
  });

  // The times alone would read "- 00:59", so this proves that either flag overrides a usable
  // duration and position.
  test('no snapshot yet or buffering reads --:--', () => {
    const times = { durationMs: 60_000, positionMs: 1_000 };
    expect(remainingTimeLabel({ hasSnapshot: false, buffering: false, ...times })).toBe('--:--');
    expect(remainingTimeLabel({ hasSnapshot: true, buffering: true, ...times })).toBe('--:--');
  });
});

test.each([
  [5400, '1:30:00'],
  [5399, '1:29:59'],
  [3599, '59:59'],
  [59, '00:59'],
  [0, '00:00'],
  [89_940, '24:59:00'],
])('timer button label for %i s is %s', (seconds, label) => {
  expect(timerButtonLabel(seconds)).toBe(label);
});
