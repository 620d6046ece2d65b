/*
 * Checks whether a launch location goes through preparation, with or without a location to resume,
 * or starts directly where it points.
 */
import { expect, test } from 'vitest';
import { firstLocation } from './first_location.ts';

/**
 * Replaces the default check, which also counts the bare / path as in-app; with this one,
 * /?utm=home starts directly instead of being resumed after /setup. The i flag lets /Radio-Screen
 * match.
 */
const inApp = (path: string) => /^\/radio-screen$/i.test(path);

test.each([
  [{ pathname: '/', search: '' }, { start: '/setup' }],
  [{ pathname: '', search: '' }, { start: '/setup' }],
  [{ pathname: '/favoritesSync/abc', search: '' }, { start: '/favoritesSync/abc' }],
  [{ pathname: '/FavoritesSync/abc', search: '?x=1' }, { start: '/FavoritesSync/abc?x=1' }],
  [{ pathname: '', search: '?utm=home' }, { start: '/?utm=home' }],
  [{ pathname: '/setup', search: '' }, { start: '/setup' }],
  [{ pathname: '/nowhere', search: '' }, { start: '/nowhere' }],
  // A reload on the player prepares first, then comes back to it.
  [
    { pathname: '/radio-screen', search: '' },
    { start: '/setup', resume: '/radio-screen' },
  ],
  [
    { pathname: '/Radio-Screen', search: '?a=1', hash: '#x' },
    { start: '/setup', resume: '/Radio-Screen?a=1#x' },
  ],
])('launch at %j starts as %j', (launch, plan) => {
  expect(firstLocation(launch, inApp)).toEqual(plan);
});
