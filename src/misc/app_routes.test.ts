/*
 * Runs a table of paths through the three path checks of app_routes.ts, then pins the exact text
 * of two patterns and the locations built from a parameter.
 */
import { expect, test } from 'vitest';
import {
  isInAppLocation,
  isPlayerLocation,
  newsEntryLocation,
  preparingLocation,
  syncLinkLocation,
  syncLinkPrefixPattern,
} from './app_routes.ts';

// '/setup/' fails where '/news/42/' passes because only the pages' patterns end in an optional
// slash.
test.each([
  // path, in the app, prepares at launch, the player
  ['/', true, true, false],
  ['/setup', false, true, false],
  ['/SETUP', false, true, false],
  ['/setup/', false, false, false],
  ['/radio-screen', true, true, true],
  ['/Radio-Screen/', true, true, true],
  ['/radio-screen/x', false, false, false],
  ['/radio-screenx', false, false, false],
  ['/news/42', true, true, false],
  ['/news/42/', true, true, false],
  ['/news/', false, false, false],
  ['/news/4/2', false, false, false],
  ['/favoritesSync/abc', false, false, false],
  ['/elsewhere', false, false, false],
  ['//', false, false, false],
])('%s', (path, inApp, prepares, player) => {
  expect(isInAppLocation(path)).toBe(inApp);
  expect(preparingLocation.test(path)).toBe(prepares);
  expect(isPlayerLocation(path)).toBe(player);
});

test('the early script reads the same test as before the table', () => {
  // `source` leaves out the flags, so only the '/SETUP' and '/Radio-Screen/' rows above hold the
  // match in any case.
  expect(preparingLocation.source).toBe(String.raw`^\/(?:setup|radio-screen\/?|news\/[^/]+\/?)?$`);
});

test('locations carry their parameter as one path segment', () => {
  // An unescaped "/" would split the token into two segments.
  expect(syncLinkLocation('a b/c')).toBe('/favoritesSync/a%20b%2Fc');
  expect(newsEntryLocation('2026-11-03 08:15')).toBe('/news/2026-11-03%2008%3A15');
  expect(syncLinkPrefixPattern).toBe(String.raw`favoritesSync\/`);
});
