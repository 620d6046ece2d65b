/*
 * Pins the wording of relativeDate at the edges of its ranges. Each table row pairs an elapsed
 * time in milliseconds with its phrase; the time is subtracted from one fixed `now`. A future date
 * and a missing date have a test of their own.
 */
import { describe, expect, test } from 'vitest';
import { relativeDate } from './relative_date.ts';

/**
 * Passed in as the second argument, so no result depends on the real clock.
 */
const now = new Date(2025, 5, 15, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('relativeDate', () => {
  // Upper bounds are exclusive and halves round up: 44 min 30 s is 44.5 minutes, still under 45,
  // so it reads "45 minutes", while 45 min exactly moves on to "about an hour".
  test.each([
    [0, 'a moment ago'],
    [44 * s, 'a moment ago'],
    [44.999 * s, 'a moment ago'],
    [45 * s, 'a minute ago'],
    [89 * s, 'a minute ago'],
    [90 * s, '2 minutes ago'],
    [91 * s, '2 minutes ago'],
    [10 * min, '10 minutes ago'],
    [44 * min, '44 minutes ago'],
    [44 * min + 30 * s, '45 minutes ago'],
    [45 * min, 'about an hour ago'],
    [89 * min, 'about an hour ago'],
    [90 * min, '2 hours ago'],
    [23 * h, '23 hours ago'],
    [23 * h + 40 * min, '24 hours ago'],
    [24 * h, 'a day ago'],
    [47 * h, 'a day ago'],
    [48 * h, '2 days ago'],
    [2.5 * d, '3 days ago'],
    [29 * d, '29 days ago'],
    [30 * d, 'about a month ago'],
    [59 * d, 'about a month ago'],
    [60 * d, '2 months ago'],
    [75 * d, '3 months ago'],
    [364 * d, '12 months ago'],
    [365 * d, 'about a year ago'],
    [729 * d, 'about a year ago'],
    [730 * d, '2 years ago'],
    [912.5 * d, '3 years ago'],
  ])('%d ms before now reads %s', (elapsedMs, text) => {
    expect(relativeDate(new Date(now.getTime() - elapsedMs), now)).toBe(text);
  });

  test('a date in the future reads a moment ago, and no date reads nothing', () => {
    // The elapsed time is negative here, so it falls under the first bound of 45 seconds.
    expect(relativeDate(new Date(now.getTime() + 3 * d), now)).toBe('a moment ago');
    expect(relativeDate(undefined, now)).toBe('');
  });
});
