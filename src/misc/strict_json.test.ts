/*
 * Holds parseStrictJson to JSON.parse: the same values and the same kind of error, except that
 * numbers written with a fraction or exponent come back as JsonFloat. Most cases run both parsers
 * on one text.
 */
import { describe, expect, test } from 'vitest';
import { JsonFloat, parseStrictJson } from './strict_json.ts';

describe('parseStrictJson', () => {
  test('numbers written with a fraction or exponent are marked, integers stay plain', () => {
    const value = parseStrictJson('{"a": 215, "b": 215.0, "c": 2e2, "d": -0.5, "e": [1, 1.5]}');
    expect(value).toEqual({
      a: 215,
      b: new JsonFloat(215),
      c: new JsonFloat(200),
      d: new JsonFloat(-0.5),
      e: [1, new JsonFloat(1.5)],
    });
    // toJSON unwraps each JsonFloat, so 215.0 is written back as 215 and 2e2 as 200.
    expect(JSON.stringify(value)).toBe('{"a":215,"b":215,"c":200,"d":-0.5,"e":[1,1.5]}');
  });

  test.each([
    '{"a": 1.0',
    '{"a": 01.5}',
    '[1.5,]',
    '{"a" 1.5}',
    '"\\x" 1.5',
    '1.5 2',
    '{"a": .5}',
    '{"a": 1.}',
    '{"a": "tab\there", "b": 1.5}',
  ])('rejects malformed text %j like JSON.parse does', (text) => {
    // Proves first that the row really is malformed for the engine's own parser.
    expect(() => {
      JSON.parse(text);
    }).toThrow(SyntaxError);
    expect(() => parseStrictJson(text)).toThrow(SyntaxError);
  });

  test('agrees with JSON.parse on strings, escapes, literals and odd keys', () => {
    const text =
      '{"s": "q\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83c\\udfb5", "t": true, "f": false, "n": null, "__proto__": 1.5, "x": [ ] , "o": { }}';
    const strict = parseStrictJson(text) as Record<string, unknown>;
    const plain = JSON.parse(text) as Record<string, unknown>;
    expect(strict.s).toBe(plain.s);
    expect(Object.keys(strict)).toEqual(Object.keys(plain));
    expect(Object.getPrototypeOf(strict)).toBe(Object.prototype);
    // A plain assignment to this key would set the prototype instead of adding a member.
    expect(strict['__proto__']).toEqual(new JsonFloat(1.5));
  });

  // The first two rows hold the raw character, the third its JSON escape. Both forms must go to
  // the hand-written parser: the reviver would take the string for a marked number and make it
  // JsonFloat(NaN).
  test.each(['["\uE000x", 1.5]', '["\ue000x", 1.5]', '["\\ue000x", 1.5]'])(
    'a document holding the internal mark %j still reads exactly',
    (text) => {
      const expected = JSON.parse(text) as unknown[];
      expect(parseStrictJson(text)).toEqual([expected[0], new JsonFloat(1.5)]);
    },
  );
});
