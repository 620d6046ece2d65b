import { matchRoutes } from 'react-router';
import { expect, test } from 'vitest';
import { isInAppLocation, routePaths } from '../misc/app_routes.ts';
import { routes } from './router.tsx';

/** The routes that start as they are: preparation itself, the sync link and the error page. */
const startsAsItIs = new Set<string>([routePaths.setup, routePaths.syncLink, '*']);

// The launch decides before the router loads, from paths alone: both must agree.
test.each([
  '/',
  '/radio-screen',
  '/Radio-Screen/',
  '/news/42',
  '/news/k1x/',
  '/news',
  '/news/1/2',
  '/setup',
  '/favoritesSync/abc',
  '/nowhere',
  '/radio-screen/x',
])('%s is an in-app location exactly when the route table says so', (path) => {
  const leaf = matchRoutes(routes, path)?.at(-1)?.route.path;
  expect(isInAppLocation(path)).toBe(leaf !== undefined && !startsAsItIs.has(leaf));
});
