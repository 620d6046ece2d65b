/*
 * Checks where a launch begins: an empty path counts as "/", and "/" leads to /setup only when no
 * query follows. Other paths come back unchanged, case included, even unknown ones.
 */
import { expect, test } from 'vitest';
import { firstLocation } from './first_location.ts';

test.each([
  [{ pathname: '/', search: '' }, '/setup'],
  [{ pathname: '', search: '' }, '/setup'],
  [{ pathname: '/favoritesSync/abc', search: '' }, '/favoritesSync/abc'],
  [{ pathname: '/FavoritesSync/abc', search: '?x=1' }, '/FavoritesSync/abc?x=1'],
  [{ pathname: '', search: '?utm=home' }, '/?utm=home'],
  [{ pathname: '/setup', search: '' }, '/setup'],
  [{ pathname: '/nowhere', search: '' }, '/nowhere'],
])('launch at %j starts at %s', (launch, start) => {
  expect(firstLocation(launch)).toBe(start);
});
