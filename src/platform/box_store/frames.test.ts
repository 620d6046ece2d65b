/*
 * Pins the stored frame format down to exact bytes, then checks where a scan stops on damaged
 * files. Frames are built through a ByteWriter that shares one adapter registry, and three sound
 * frames serve as the base that each damage case copies and alters. Every case goes through
 * scanFrames on the whole bytes and scanFileFrames in windows, and both must report the same end
 * of intact data.
 */
import { describe, expect, test } from 'vitest';
import { AdapterRegistry } from './adapter_registry.ts';
import { ByteWriter } from './byte_writer.ts';
import { crc32 } from './crc32.ts';
import { DELETED, scanFileFrames, scanFrames, writeFrame } from './frames.ts';
import { TEST_ADAPTERS, trackWithId } from '../../testing/test_records.ts';

const adapters = new AdapterRegistry();
for (const adapter of TEST_ADAPTERS) adapters.register(adapter);

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

function frames(...entries: [string, unknown][]): Uint8Array {
  const writer = new ByteWriter(adapters);
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.take();
}

describe('frame encoding', () => {
  test('a track whose only field is its id is the 56-byte frame', () => {
    // Of the 17 fields, only number 3 holds text: type byte, length 3 in four bytes, then abc. The
    // others are an index and a null byte. The sum is 4 + 5 + 2 + 16 * 2 + 9 + 4 = 56, which is
    // the 0x38 in front.
    const pairs = Array.from({ length: 17 }, (_, i) =>
      i === 3 ? '03 04 03 00 00 00 61 62 63' : `${i.toString(16).padStart(2, '0')} 00`,
    );
    const expected = ['38 00 00 00', '01 03 61 62 63', '24 11', ...pairs, 'ab 16 18 50'].join(' ');
    const bytes = frames(['abc', trackWithId('abc')]);
    expect(bytes.length).toBe(56);
    expect(hex(bytes)).toBe(expected);
  });

  test('a delete frame has no value', () => {
    // The length is 4 + 1 + 1 + 1 + 4 = 11, or 0x0b. With no value, the checksum starts at 7,
    // right where the value would, so both ends of the span are 7.
    const bytes = frames(['k', DELETED]);
    expect(hex(bytes.subarray(0, 7))).toBe('0b 00 00 00 01 01 6b');
    expect(scanFrames(bytes).frames[0]).toMatchObject({ key: 'k', valueStart: 7, valueEnd: 7 });
  });

  test('a key of 255 UTF-8 bytes fits and one of 256 is refused, leaving the writer as it was', () => {
    const writer = new ByteWriter(adapters);
    // Each é takes two bytes, so 127 of them and an a make 255, while 128 make 256.
    writeFrame(writer, 'é'.repeat(127) + 'a', null);
    const before = writer.pos;
    expect(() => writeFrame(writer, 'é'.repeat(128), null)).toThrow(/longer than 255 bytes/);
    // This value fails only after the header and key are already in the buffer, so the writer has
    // to be wound back.
    expect(() =>
      writeFrame(
        writer,
        'k',
        new (class Odd {
          readonly odd = true;
        })(),
      ),
    ).toThrow(/cannot be stored/);
    expect(writer.pos).toBe(before);
    expect(scanFrames(writer.take()).frames.map((f) => f.key)).toEqual(['é'.repeat(127) + 'a']);
  });
});

describe('frame scan', () => {
  const good = frames(['a', 'first'], ['b', 'second'], ['c', 'third']);
  const ends = scanFrames(good).frames.map((f) => f.start + f.length);
  // The frames take 21, 22 and 21 bytes, so endA is 21 and endB is 43.
  const [endA, endB] = [ends[0]!, ends[1]!];

  const flip = (at: number) => {
    const bytes = good.slice();
    bytes[at]! ^= 0x40;
    return bytes;
  };
  // The checksum is left stale on purpose: a length that cannot fit must be refused before any
  // checksum is looked up.
  const withLength = (at: number, length: number) => {
    const bytes = good.slice();
    new DataView(bytes.buffer).setUint32(at, length, true);
    return bytes;
  };

  /** The middle frame changed at `offset` and given a checksum that fits again. */
  const resealed = (offset: number, byte: number) => {
    const bytes = good.slice();
    bytes[endA + offset] = byte;
    const crcAt = endB - 4;
    new DataView(bytes.buffer).setUint32(crcAt, crc32(bytes, endA, crcAt), true);
    return bytes;
  };

  // The resealed cases pass the checksum and so reach the key checks behind it: a key length of
  // 250 would need 260 bytes in a frame of 22. Damage in the middle also drops the intact third
  // frame, because nothing after a bad frame is taken.
  test.each([
    ['an intact file', good, ['a', 'b', 'c'], good.length],
    ['a sound frame whose key is not text', resealed(4, 2), ['a'], endA],
    ['a sound frame whose key is not UTF-8', resealed(6, 0xff), ['a'], endA],
    ['a sound frame whose key runs past it', resealed(5, 250), ['a'], endA],
    ['a file cut inside the last frame', good.slice(0, good.length - 3), ['a', 'b'], endB],
    ['a file cut inside a length field', good.slice(0, endA + 2), ['a'], endA],
    ['a flipped byte in the middle frame', flip(endA + 8), ['a'], endA],
    ['a flipped checksum byte', flip(endA - 1), [], 0],
    ['a frame length below 8', withLength(endA, 7), ['a'], endA],
    ['a frame length past the end', withLength(endA, 10_000), ['a'], endA],
    [
      'trailing garbage',
      new Uint8Array([...good, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
      ['a', 'b', 'c'],
      good.length,
    ],
    ['trailing zeros', new Uint8Array([...good, 0, 0, 0, 0, 0]), ['a', 'b', 'c'], good.length],
  ])('%s keeps exactly the frames before the fault', (_, bytes, keys, validLength) => {
    const scan = scanFrames(bytes);
    expect(scan.frames.map((f) => f.key)).toEqual(keys);
    expect(scan.validLength).toBe(validLength);
    // Read a window at a time, smaller than a frame (grown), cutting frames, or holding all.
    const readAt = (into: Uint8Array, offset: number) => {
      // The scanner trims its buffer to the bytes left in the file, so each read fills it
      // completely.
      into.set(bytes.subarray(offset, offset + into.length));
    };
    // Windows of 8 and 13 must grow to 21 and then 22; 29 holds the first frame plus 8 bytes of
    // the next, which is read again.
    for (const window of [8, 13, 29, 4096]) {
      const found = scanFileFrames(bytes.length, readAt, new Uint8Array(window));
      expect(found.validLength).toBe(validLength);
    }
  });
});
