import { crc32 as zlibCrc32 } from 'node:zlib';
import { expect, test } from 'vitest';
import { crc32 } from './crc32.ts';

test('the check value of CRC-32', () => {
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array(0))).toBe(0);
});

test('equals zlib on every length around the eight-byte stride, and on a slice', () => {
  const bytes = new Uint8Array(1000).map((_, i) => (i * 7919 + 13) & 0xff);
  for (let n = 0; n <= 40; n++) expect(crc32(bytes, 0, n)).toBe(zlibCrc32(bytes.subarray(0, n)));
  expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  expect(crc32(bytes, 3, 517)).toBe(zlibCrc32(bytes.subarray(3, 517)));
});
