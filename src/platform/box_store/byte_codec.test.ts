/*
 * Pins the stored value encoding byte by byte, then checks that values survive a write and a read,
 * that damaged or unsupported input fails with a telling error, and that the adapter registry
 * refuses conflicting type ids. `encode` and `decode` run each value through a fresh writer or
 * reader over one shared registry, unless a test passes its own. Bytes are spelled as spaced hex,
 * which `hex` and `unhex` convert.
 */
import { describe, expect, test } from 'vitest';
import { JsonFloat } from '../../misc/strict_json.ts';
import { AdapterRegistry } from './adapter_registry.ts';
import { ByteReader } from './byte_reader.ts';
import { ByteWriter } from './byte_writer.ts';
import {
  TEST_ADAPTERS,
  TestRecord,
  coverPhoto,
  testRecordAdapter,
} from '../../testing/test_records.ts';

const adapters = new AdapterRegistry();
for (const adapter of TEST_ADAPTERS) adapters.register(adapter);

/**
 * Puts a space after each pair of digits but the last, so the bytes 3 and 1 give "03 01".
 */
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');
const unhex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));

function encode(value: unknown, registry = adapters): Uint8Array {
  const writer = new ByteWriter(registry, 4);
  writer.writeValue(value);
  return writer.take();
}

function decode(bytes: Uint8Array, registry = adapters): unknown {
  return new ByteReader(bytes, registry).readValue();
}

describe('value encoding', () => {
  // A type byte comes first, then the payload, with numbers, lengths and counts little-endian.
  // Text "ab" is 04, the length 2 in four bytes, then 61 62. In the CoverPhoto row, 23 is type id
  // 3 plus 32, 02 counts the fields, and each field is its index followed by its value.
  test.each([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['integer 215', 215, '01 00 00 00 00 00 e0 6a 40'],
    ['float 0.5', 0.5, '02 00 00 00 00 00 00 e0 3f'],
    ['JsonFloat 215.0', new JsonFloat(215), '02 00 00 00 00 00 e0 6a 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text', 'ab', '04 02 00 00 00 61 62'],
    ['non-ASCII text', 'é€', '04 05 00 00 00 c3 a9 e2 82 ac'],
    ['list', [1, null], '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00'],
    ['map', { a: true }, '0b 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['Map', new Map([['a', true]]), '0b 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['date-time', new Date(1000), '12 00 00 00 00 00 40 8f 40 00'],
    ['CoverPhoto "a", absent', coverPhoto('a', null), '23 02 00 04 01 00 00 00 61 01 00'],
  ])('%s', (_, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });

  test('values read back as they were written', () => {
    const values: unknown[] = [
      null,
      -0,
      2 ** 53,
      new JsonFloat(1.5),
      new JsonFloat(-Infinity),
      '',
      'x'.repeat(100),
      'ünïcødé and 😀 past the short-text path'.repeat(3),
      [[], {}, [{ a: 'b' }, { c: new JsonFloat(0.25) }]],
      { nested: { deeper: [1, 'two', false, null] } },
      new Date(1_700_000_000_123),
      coverPhoto('https://a/640.jpg', 'https://a/2000.jpg'),
    ];
    // `toEqual` tells -0 from 0, so the reader must not shrink -0 to a small integer. 2 ** 53 does
    // not survive the reader's `| 0` and comes back as the double. The repeated non-ASCII text
    // takes 135 bytes, past the 128-byte limit for short text.
    for (const value of values) expect(decode(encode(value))).toEqual(value);
  });

  test('a float reads back as JsonFloat, an integer as a number', () => {
    expect(decode(encode(2.5))).toEqual(new JsonFloat(2.5));
    expect(decode(encode(3))).toBe(3);
  });

  test('a Map reads back as a plain object with text keys', () => {
    const map = new Map<unknown, unknown>([
      ['x', 1],
      [7, 'seven'],
    ]);
    // The key 7 is stored as a number and becomes text only on reading.
    expect(decode(encode(map))).toEqual({ x: 1, '7': 'seven' });
  });

  test('a "__proto__" key stays an ordinary key', () => {
    // The length 09 matches the nine characters of the key. `unhex` drops spaces, so the missing
    // one before 03 does not matter.
    const bytes = unhex(
      '0b 01 00 00 00 04 09 00 00 00' + hex(new TextEncoder().encode('__proto__')) + '03 01',
    );
    const map = decode(bytes) as Record<string, unknown>;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Plainly assigning true to `__proto__` would leave the prototype alone but lose the key, so
    // the prototype check by itself would not notice.
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toBe(true);
  });

  test('a date-time keeps whole milliseconds and reads either UTC flag', () => {
    // `Date` itself cuts 1234.9 down to 1234 before the writer sees it.
    expect(decode(encode(new Date(1_234.9)))).toEqual(new Date(1_234));
    expect(decode(unhex('12 00 00 00 00 00 40 8f 40 01'))).toEqual(new Date(1000));
  });

  test('a record with more or fewer fields than its adapter knows reads what it can', () => {
    // Three fields for a two-field record: index 2 is ignored; a repeated index keeps the later.
    const more = unhex('23 04 00 04 01 00 00 00 61 01 00 02 03 01 00 04 01 00 00 00 62');
    // The count is 4: index 0 is "a", 1 is null, 2 is true, then 0 again is "b", which wins.
    expect(decode(more)).toEqual(coverPhoto('b', null));
    // Only index 1 is stored here, so the field at index 0 reads as null.
    expect(decode(unhex('23 01 01 04 01 00 00 00 77'))).toEqual(coverPhoto(null, 'w'));
  });

  // The list row claims 4,294,967,295 elements and fails on the count, before an array is made.
  // Type byte 5 is below 32, where records start, so it is unknown; 64 is a record with type id
  // 32, which has no adapter here.
  test.each([
    ['a value cut short', '04 05 00 00 00 61 62', /runs out of bytes/],
    ['a record cut short', '23 02 00 04 01 00 00 00 61', /runs out of bytes/],
    ['a list longer than its bytes', '0a ff ff ff ff 00', /runs out of bytes/],
    ['an unknown type byte', '05', /Unknown type byte 5/],
    ['a record without adapter', '40 00', /No record adapter is registered for type byte 64/],
  ])('%s fails to read', (_, bytes, error) => {
    expect(() => decode(unhex(bytes))).toThrow(error);
  });

  test.each([
    [
      'a class without adapter',
      new (class Thing {
        readonly name = 'thing';
      })(),
      /Thing value cannot be stored/,
    ],
    ['a bigint', 1n, /bigint value cannot be stored/],
    ['a function', () => 1, /function value cannot be stored/],
  ])('%s cannot be written', (_, value, error) => {
    expect(() => encode(value)).toThrow(error);
  });

  test('an adapter is picked by handles() and found again by its type id', () => {
    const registry = new AdapterRegistry();
    registry.register(testRecordAdapter(200, 1));
    const bytes = encode(new TestRecord(200, ['z']), registry);
    // 200 + 32 = 232. The highest type id, 223, gives 255, the last value that fits in the type
    // byte.
    expect(bytes[0]).toBe(232);
    expect(decode(bytes, registry)).toEqual(new TestRecord(200, ['z']));
  });
});

test('a writer hands over a large buffer and starts afresh', () => {
  const writer = new ByteWriter(adapters);
  writer.writeValue('x'.repeat(100_000));
  const large = writer.take();
  // One type byte, four length bytes and 100,000 characters of one byte each.
  expect(large.length).toBe(100_005);
  expect(writer.pos).toBe(0);
  writer.writeValue(true);
  const small = writer.take();
  expect(hex(small)).toBe('03 01');
  // Decoding the first buffer after the second write shows that the writer did not reuse its
  // bytes.
  expect(decode(large)).toBe('x'.repeat(100_000));
});

describe('adapter registry', () => {
  class KindA {
    readonly typeId: number;
    constructor(typeId: number) {
      this.typeId = typeId;
    }
    handles = (_: unknown): _ is never => false;
    write() {}
    read() {
      return null as never;
    }
  }
  // Adds nothing but a prototype of its own, which is what the registry compares to tell kinds
  // apart.
  class KindB extends KindA {}

  test('an equal adapter (same kind, same type id) registers twice without complaint', () => {
    const registry = new AdapterRegistry();
    registry.register(new KindA(5));
    expect(() => {
      // A second instance, so equality has to come from the prototype and the type id, not from
      // being the same object.
      registry.register(new KindA(5));
    }).not.toThrow();
    expect(registry.has(5)).toBe(true);
    expect(registry.has(6)).toBe(false);
  });

  test.each<[string, () => KindA, RegExp]>([
    ['another kind under a taken type id', () => new KindB(5), /already registered for type id 5/],
    ['a type id past 223', () => new KindA(224), /outside 0..223/],
    ['a fractional type id', () => new KindA(1.5), /outside 0..223/],
  ])('%s is refused', (_, make, error) => {
    const registry = new AdapterRegistry();
    // Takes id 5 so that the first row collides; the other two rows fail the range check before
    // the lookup.
    registry.register(new KindA(5));
    expect(() => {
      registry.register(make());
    }).toThrow(error);
  });
});
