import { useEffect, type ReactNode } from 'react';
import {
  matchRoutes,
  Outlet,
  useLocation,
  useMatch,
  useNavigate,
  useRoutes,
  type RouteObject,
} from 'react-router';
import { withFailureLog } from '../misc/log.ts';
import { hasPreparationStarted } from '../app/data_base_prepare_flow.ts';
import { resumeAfterPreparation } from '../app/first_location.ts';
import { DataBasePrepare } from './preparation/data_base_prepare.tsx';
import { useLaunchLinks } from './hooks/launch_links.ts';
import { PageNotFound } from './not_found/page_not_found.tsx';
import { UpdateBanner } from './overlays/update_banner.tsx';
import { OverlayHost } from './overlays/overlay_host.tsx';
import { lazyRoute, type LazyRoute } from './lazy_route.tsx';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';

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

/** The sync sheet's code, and the background preparation it starts, load on first visit. */
const syncFavoritesRoute = lazyRoute(
  async () => (await import('./sync/sync_favorites_route.tsx')).SyncFavoritesRoute,
);

/** The player screen's code loads on the first visit. */
const radioScreenRoute = lazyRoute(
  async () => (await import('./player/radio_screen_route.tsx')).RadioScreenRoute,
);

/** A news entry's page, over the home page; its code (with the HTML sanitiser) loads on demand. */
const newsDetailRoute = lazyRoute(
  async () => (await import('./news/news_detail_page.tsx')).NewsDetailRoute,
);

/**
 * The home page, where the radio is prepared: a page that reaches it without a preparation
 * (the page-not-found screen's way home, a link arriving there) prepares first and then
 * shows the location. A sync link prepares behind its sheet instead.
 */
const homeRoute = lazyRoute(async () => {
  const { HomePage } = await import('./home/home_page.tsx');
  return function HomeRoute(): ReactNode {
    const location = useLocation();
    const syncLink = useMatch('/favoritesSync/:token') !== null;
    if (hasPreparationStarted() || syncLink) return <HomePage />;
    return <PrepareFirst location={`${location.pathname}${location.search}${location.hash}`} />;
  };
});

function PrepareFirst({ location }: { location: string }): ReactNode {
  const navigate = useNavigate();
  useEffect(() => {
    resumeAfterPreparation(location);
    withFailureLog('preparing before home', () => navigate('/setup', { replace: true }))();
  }, [location, navigate]);
  return null;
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
      { path: '/setup', element: <DataBasePrepare /> },
      routeOf('/', homeRoute, [
        routeOf('favoritesSync/:token', syncFavoritesRoute),
        routeOf('radio-screen', radioScreenRoute),
        routeOf('news/:id', newsDetailRoute),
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
    matches.map(({ route }) =>
      (route.handle as ScreenHandle | undefined)?.screen?.preload().catch(() => undefined),
    ),
  );
}

/** The route table's screens for the current location; a screen that fails shows the error page. */
export function AppRoutes(): ReactNode {
  const location = useLocation();
  return <ScreenErrorBoundary resetKey={location.key}>{useRoutes(routes)}</ScreenErrorBoundary>;
}
