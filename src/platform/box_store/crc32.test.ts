/*
 * Checks crc32 against a known value and Node's zlib, mainly at lengths and offsets where it
 * switches between single bytes and words.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { expect, test } from 'vitest';
import { crc32 } from './crc32.ts';

test('the check value of CRC-32', () => {
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array(0))).toBe(0);
});

test('equals zlib on every length around the sixteen-byte stride, from every word alignment', () => {
  const bytes = new Uint8Array(1000).map((_, i) => (i * 7919 + 13) & 0xff);
  for (let start = 0; start < 4; start++) {
    for (let n = 0; n <= 70; n++) {
      expect(crc32(bytes, start, start + n)).toBe(zlibCrc32(bytes.subarray(start, start + n)));
    }
  }
  expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  // A view that starts off a word boundary of its buffer.
  const view = bytes.subarray(3);
  // Offset 3 plus start 2 is byte 5 of the buffer, so three bytes go singly before the words.
  expect(crc32(view, 2, 517)).toBe(zlibCrc32(view.subarray(2, 517)));
});
