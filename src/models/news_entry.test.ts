/*
 * Checks that news feed text and its dates turn into the right values, and that malformed input is
 * refused at the right level. Date cases compare epoch milliseconds, so they test the moment
 * rather than its spelling. Feed cases go from JSON text through entry objects and back to JSON,
 * separating one bad entry, which is dropped, from a bad body, which throws. Many expected values
 * are built in local time while the tests are being collected, so the time zone must be the same
 * again when those tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatLocalIsoDateTime,
  NewsEntry,
  newsEntryFromJson,
  parseIsoDateTime,
} from './news_entry.ts';

describe('parseIsoDateTime', () => {
  // Takes the month as 1 to 12. Setting the year separately keeps year 50 as 50, where the Date
  // constructor would make it 1950.
  const local = (...parts: number[]) => {
    const d = new Date(0);
    d.setFullYear(parts[0]!, parts[1]! - 1, parts[2]);
    d.setHours(parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
    return d.getTime();
  };

  // An offset is subtracted to reach UTC: 10:20:30+02:00 is 08:20:30Z, and 10:20:30-0130 is
  // 11:50:30Z. A fraction is padded or cut to three digits, so .5 gives 500 ms and .123456 gives
  // 123.
  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T10', local(2024, 3, 5, 10)],
    ['2024-03-05 10:20', local(2024, 3, 5, 10, 20)],
    ['2024-03-05T10:20:30', local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.5', local(2024, 3, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30.123456', local(2024, 3, 5, 10, 20, 30, 123)],
    ['0050-01-01', local(50, 1, 1)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+02:00', Date.UTC(2024, 2, 5, 8, 20, 30)],
    ['2024-03-05T10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-03-05T10:20+05', Date.UTC(2024, 2, 5, 5, 20)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  describe('without a zone, in a zone far from UTC', () => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = 'Asia/Kolkata';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. The formatting cases further down rely on this restore, as
      // their dates were built before the zone changed.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('reads the time as local time', () => {
      // Kolkata is 5:30 ahead of UTC, so local 10:20:30 is 04:50:30Z.
      expect(parseIsoDateTime('2024-03-05T10:20:30.000').getTime()).toBe(
        Date.UTC(2024, 2, 5, 4, 50, 30),
      );
      expect(parseIsoDateTime('2024-03-05T10:20:30Z').getTime()).toBe(
        Date.UTC(2024, 2, 5, 10, 20, 30),
      );
    });
  });

  // Some of these fail the pattern, such as "2024-3-5"; others match it and fail a range check,
  // such as month 13 or offset +25:00. Both routes must give a RangeError.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024/03/05',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:61',
    '2024-03-05T10:20:30.',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 Z',
    '2024-03-05T',
    'Tue, 05 Mar 2024 10:20:30 GMT',
    ' 2024-03-05',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });
});

describe('NewsEntry', () => {
  it('reads every field and writes all six keys in order, absent ones as null', () => {
    // The keys are given in reverse of the output order, so the written order cannot simply echo
    // the input.
    const [full, empty] = newsEntryFromJson(
      JSON.stringify([
        {
          extra_url: 'https://x/more',
          content: '<p>hi</p>',
          date: '2024-03-05T10:20:30.000Z',
          image_url: '',
          title: 'Hello',
          id: 7,
          unknown: true,
        },
        { id: null, title: null },
      ]),
    );
    expect(full).toMatchObject({
      id: 7,
      title: 'Hello',
      imageUrl: '',
      content: '<p>hi</p>',
      extraUrl: 'https://x/more',
    });
    expect(full!.date!.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    // Compared as text because object equality would ignore key order. The empty image_url stays
    // "" rather than becoming null.
    expect(JSON.stringify(full!.toJson())).toBe(
      '{"id":7,"title":"Hello","image_url":"","date":"2024-03-05T10:20:30.000Z",' +
        '"content":"<p>hi</p>","extra_url":"https://x/more"}',
    );
    expect(Object.entries(empty!.toJson())).toEqual(
      ['id', 'title', 'image_url', 'date', 'content', 'extra_url'].map((key) => [key, null]),
    );
  });

  it('reads back what it writes', () => {
    const entry = NewsEntry.fromJson({ id: 3, title: 't', date: '2024-01-02T03:04:05+01:00' });
    // The date is written as 2024-01-02T02:04:05.000Z, which differs from the input text but is
    // the same moment.
    const again = NewsEntry.fromJson(entry.toJson());
    expect(again).toEqual(entry);
  });

  // Bodies are raw text because JSON.stringify would write 7.0 and 7e0 as plain 7. Each holds one
  // good entry, with id 1, before or after the bad one.
  it.each([
    ['"id" as text', '[{"id": "7"}, {"id": 1}]'],
    ['"id" with a fraction', '[{"id": 7.0}, {"id": 1}]'],
    ['"id" with an exponent', '[{"id": 7e0}, {"id": 1}]'],
    ['"id" not whole', '[{"id": 7.5}, {"id": 1}]'],
    ['a number as title', '[{"title": 5}, {"id": 1}]'],
    ['a list as content', '[{"id": 1}, {"content": []}]'],
    ['a malformed date', '[{"id": 1}, {"id": 2, "date": "2024-02-30"}]'],
    ['a date as number', '[{"date": 1709634030}, {"id": 1}]'],
    ['an element that is not an object', '[{"id": 1}, 2]'],
    ['an element that is null', '[null, {"id": 1}]'],
  ])('leaves out the entry with %s and keeps the others', (_, body) => {
    const leftOut: number[] = [];
    const entries = newsEntryFromJson(body, (index) => leftOut.push(index));
    expect(entries.map((entry) => entry.id)).toEqual([1]);
    expect(leftOut).toHaveLength(1);
  });

  it.each([
    ['an object instead of an array', '{"id": 1}'],
    ['a body that is not JSON', '<html>502</html>'],
    ['an empty body', ''],
  ])('fails the whole feed for %s', (_, body) => {
    expect(() => newsEntryFromJson(body)).toThrow();
  });
});

describe('formatLocalIsoDateTime', () => {
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5, 6), '2024-01-05T03:04:05.006'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2024, 5, 1, 12, 0, 0, 0), '2024-06-01T12:00:00.000'],
  ])('writes %s as %s, which reads back to the same moment', (date, text) => {
    expect(formatLocalIsoDateTime(date)).toBe(text);
    // Holds because both directions use local time and the text keeps all three millisecond
    // digits.
    expect(parseIsoDateTime(text).getTime()).toBe(date.getTime());
  });
});
