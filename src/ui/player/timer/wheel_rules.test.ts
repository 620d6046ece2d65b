/*
 * Exercises the arithmetic behind the timer's wheels without rendering them: labels, scroll
 * offsets, keys and the final duration. The ends matter most, since offsets and keys beyond them
 * must stay on the first or last value.
 */
import { expect, test } from 'vitest';
import {
  hourWheel,
  minuteWheel,
  timerDurationSeconds,
  wheelItemLabel,
  wheelOffsetOfValue,
  wheelValueAfterKey,
  wheelValueAtOffset,
} from './wheel_rules.ts';

test.each([
  [5, 'm', true, '05m'],
  [30, 'm', false, '30'],
  [0, 'h', true, '00h'],
  [24, 'h', false, '24'],
])('label of %i (suffix %s, selected %s) is %s', (value, suffix, selected, label) => {
  expect(wheelItemLabel(value, suffix, selected)).toBe(label);
});

test('the wheels start at 1 hour and 30 minutes and stop at their ends', () => {
  expect([hourWheel.initial, minuteWheel.initial]).toEqual([1, 30]);
  expect(wheelValueAtOffset(hourWheel, -100)).toBe(0);
  expect(wheelValueAtOffset(hourWheel, 10_000)).toBe(24);
  expect(wheelValueAtOffset(minuteWheel, 10_000)).toBe(59);
  // Items are 40 high, so minute 30 sits at offset 1200. 1219 / 40 is 30.475 and rounds to 30;
  // 1221 / 40 is 30.525 and rounds to 31.
  expect(wheelValueAtOffset(minuteWheel, wheelOffsetOfValue(minuteWheel, 30) + 19)).toBe(30);
  expect(wheelValueAtOffset(minuteWheel, wheelOffsetOfValue(minuteWheel, 30) + 21)).toBe(31);
});

// PageUp adds 5, so 57 would become 62 and is held at 59. Enter gives undefined, which tells the
// wheel to leave the key alone.
test.each([
  ['ArrowUp', 30, 31],
  ['ArrowDown', 30, 29],
  ['ArrowDown', 0, 0],
  ['ArrowUp', 59, 59],
  ['PageUp', 57, 59],
  ['Home', 30, 0],
  ['End', 30, 59],
  ['Enter', 30, undefined],
])('%s on minute %i gives %s', (key, value, next) => {
  expect(wheelValueAfterKey(minuteWheel, value, key)).toBe(next);
});

test.each([
  [1, 30, 5400],
  [0, 0, 0],
  [24, 59, 89_940],
])('%i h %i min is %i s', (hours, minutes, seconds) => {
  expect(timerDurationSeconds(hours, minutes)).toBe(seconds);
});
