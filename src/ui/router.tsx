import type { ReactNode } from 'react';
import { matchRoutes, Outlet, useLocation, useRoutes, type RouteObject } from 'react-router';
import { DataBasePrepare } from './preparation/data_base_prepare.tsx';
import { useLaunchLinks } from './hooks/launch_links.ts';
import { PageNotFound } from './not_found/page_not_found.tsx';
import { UpdateBanner } from './overlays/update_banner.tsx';
import { OverlayHost } from './overlays/overlay_host.tsx';
import type { LazyRoute } from './lazy_route.tsx';
import {
  homeScreen,
  newsDetailScreen,
  radioScreen,
  syncFavoritesScreen,
} from './route_screens.tsx';
import { routePaths } from '../misc/app_routes.ts';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import { StableNavigateProvider } from './hooks/stable_navigate.tsx';

function RootLayout(): ReactNode {
  useLaunchLinks();
  return (
    <>
      <OverlayHost />
      <Outlet />
      <UpdateBanner />
    </>
  );
}

/** The lazy screen a route shows, kept on the route so a start can load it ahead. */
interface ScreenHandle {
  readonly screen?: LazyRoute;
}

const routeOf = (path: string, screen: LazyRoute, children?: RouteObject[]): RouteObject => ({
  path,
  element: <screen.Screen />,
  handle: { screen } satisfies ScreenHandle,
  ...(children && { children }),
});

export const routes: RouteObject[] = [
  {
    element: <RootLayout />,
    children: [
      { path: routePaths.setup, element: <DataBasePrepare /> },
      routeOf(routePaths.home, homeScreen, [
        routeOf(routePaths.syncLink, syncFavoritesScreen),
        routeOf(routePaths.player, radioScreen),
        routeOf(routePaths.newsEntry, newsDetailScreen),
      ]),
      { path: '*', element: <PageNotFound /> },
    ],
  },
];

/**
 * Loads the screens the location shows, side by side, so its first render has them all: one
 * after the other, each page's code would wait for the one it sits on.
 */
export async function preloadScreensFor(pathname: string): Promise<void> {
  const matches = matchRoutes(routes, pathname) ?? [];
  await Promise.all(
    // A load that fails here fails again at the render, where the error page shows it.
    matches.flatMap(({ route }) => {
      const screen = (route.handle as ScreenHandle | undefined)?.screen;
      return screen ? [screen.preload().catch(() => undefined)] : [];
    }),
  );
}

/** The route table's screens for the current location; a screen that fails shows the error page. */
export function AppRoutes(): ReactNode {
  const location = useLocation();
  const screens = useRoutes(routes);
  return (
    <StableNavigateProvider>
      <ScreenErrorBoundary resetKey={location.key}>{screens}</ScreenErrorBoundary>
    </StableNavigateProvider>
  );
}
