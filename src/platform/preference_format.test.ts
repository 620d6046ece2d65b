/*
 * Pins the stored form of preferences from both sides, writing and reading, against one table of
 * literal items and texts. The write test sends values through `Preferences` into a
 * `MemoryStorage` and compares the raw text. The read tests put the same texts straight into a
 * storage, so they don't depend on the encoder, and run once for the imported function and once
 * for its source evaluated in a fresh context. There, a reference to anything outside the
 * function's body would throw.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { preferenceFormat, type PreferenceFormat } from './preference_format.ts';
import { MemoryStorage, Preferences } from './preferences.ts';

// What listeners' browsers hold today, byte for byte: a change here forgets their settings.
const stored = [
  { key: 'isDarkMode', item: 'moonvale.isDarkMode', text: '{"t":"bool","v":true}' },
  { key: 'selected-playlist', item: 'moonvale.selected-playlist', text: '{"t":"int","v":2}' },
  {
    key: 'news_last_read',
    item: 'moonvale.news_last_read',
    text: '{"t":"text","v":"2026-11-03T08:15:00.000"}',
  },
  {
    key: 'failed-stellar-playlists',
    item: 'moonvale.failed-stellar-playlists',
    text: '{"t":"list","v":["Dv9QV","ngY3k"]}',
  },
  {
    key: 'early-start',
    item: 'moonvale.early-start',
    text: String.raw`{"t":"text","v":"{\"url\":\"https://a.example/v1/tracks/x/stream\",\"trackId\":\"x\",\"host\":\"https://a.example\",\"playlist\":0}"}`,
  },
] as const;

test('the preferences write each type as listeners have it stored', async () => {
  const storage = new MemoryStorage();
  // Must come before `getInstance`, which caches its instance: this call clears that cache, so the
  // next instance is built on this storage.
  Preferences.useStorage(storage);
  const prefs = await Preferences.getInstance();
  await prefs.setBool('isDarkMode', true);
  await prefs.setInt('selected-playlist', 2);
  await prefs.setString('news_last_read', '2026-11-03T08:15:00.000');
  await prefs.setStringList('failed-stellar-playlists', ['Dv9QV', 'ngY3k']);
  // The value is itself JSON, so encoding escapes its quotes, and the property order here has to
  // match the stored text.
  await prefs.setString(
    'early-start',
    JSON.stringify({
      url: 'https://a.example/v1/tracks/x/stream',
      trackId: 'x',
      host: 'https://a.example',
      playlist: 0,
    }),
  );
  for (const { key, item, text } of stored) {
    expect(preferenceFormat().itemOf(key)).toBe(item);
    // Compares text, not parsed values, so even writing `v` before `t` would fail.
    expect(storage.getItem(item)).toBe(text);
  }
});

// index.html's first script runs the function's source alone, without this module around it.
const formats: [string, () => PreferenceFormat][] = [
  ['the module', preferenceFormat],
  [
    'its source on its own',
    () => runInNewContext(`(${preferenceFormat.toString()})()`) as PreferenceFormat,
  ],
];

describe.each(formats)('read through %s', (_, formatOf) => {
  const format = formatOf();
  const storage = new MemoryStorage();
  for (const { item, text } of stored) storage.setItem(item, text);

  test.each([
    ['isDarkMode', 'bool', true],
    ['selected-playlist', 'int', 2],
    ['news_last_read', 'text', '2026-11-03T08:15:00.000'],
    ['failed-stellar-playlists', 'list', ['Dv9QV', 'ngY3k']],
    // Another type, a missing key: nothing.
    ['selected-playlist', 'text', undefined],
    ['isDarkMode', 'int', undefined],
    ['seen_tutorial', 'bool', undefined],
  ] as const)('%s as %s', (key, type, value) => {
    // `toEqual` because the list is parsed anew on each read and is never the same array.
    expect(format.read(storage, key, type)).toEqual(value);
  });

  // `{broken` makes the parser throw, `null` and `2` parse but are not tagged objects, 1.5 is no
  // safe integer, and a missing `t` matches no type.
  test.each([
    ['{broken', 'int'],
    ['null', 'int'],
    ['2', 'int'],
    ['{"t":"int","v":1.5}', 'int'],
    ['{"t":"int","v":"2"}', 'int'],
    ['{"t":"list","v":["a",1]}', 'list'],
    ['{"v":true}', 'bool'],
  ] as const)('%s as %s is nothing', (text, type) => {
    expect(format.decode(text, type)).toBeUndefined();
  });
});
