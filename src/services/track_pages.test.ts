/*
 * Checks which permalinks become a page on the Audius site, and that the stores are searched until
 * one yields a page.
 */
import { expect, test } from 'vitest';
import { testTrack } from '../testing/items.ts';
import { audiusPageOf, TrackPages } from './track_pages.ts';

// URL parsing would read a leading double slash, or a slash and backslash, as the start of another
// host, so both must give no page.
test.each([
  ['a permalink', '/ana/night-owl', 'https://audius.co/ana/night-owl'],
  ['none', undefined, undefined],
  ['an empty one', '', undefined],
  ['an address of another site', '//elsewhere.example/x', undefined],
  ['a backslash one', '/\\elsewhere.example', undefined],
  ['a full address', 'https://elsewhere.example/x', undefined],
  ['one with a query', '/ana/night?x=1', 'https://audius.co/ana/night?x=1'],
])('a track with %s', (_, permalink, page) => {
  expect(audiusPageOf(testTrack('t', { permalink }))).toBe(page);
});

test('the page is found in whichever store holds the track', () => {
  const store = (tracks: Record<string, string>) => ({
    box: {
      get: (id: string) => (id in tracks ? testTrack(id, { permalink: tracks[id] }) : undefined),
    },
  });
  const pages = new TrackPages({
    favorites: store({ f: '/a/f' }),
    stations: { all: [store({ s: '' }), store({ s: '/a/s' })] },
  });
  // For 's' the first station store has the track with an empty permalink, so the search goes on
  // to the second.
  expect(['f', 's', 'gone'].map((id) => pages.pageOf(id))).toEqual([
    'https://audius.co/a/f',
    'https://audius.co/a/s',
    undefined,
  ]);
});
