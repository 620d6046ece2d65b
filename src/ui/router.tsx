import { useEffect, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  useLocation,
  useMatch,
  useNavigate,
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
async function syncFavoritesRoute(): Promise<{ Component: () => ReactNode }> {
  return { Component: (await import('./sync/sync_favorites_route.tsx')).SyncFavoritesRoute };
}

/** The player screen's code loads on the first visit; the router waits for it. */
async function radioScreenRoute(): Promise<{ Component: () => ReactNode }> {
  return { Component: (await import('./player/radio_screen_route.tsx')).RadioScreenRoute };
}

/**
 * The home page, where the radio is prepared: a page that reaches it without a preparation
 * (the page-not-found screen's way home, a link arriving there) prepares first and then
 * shows the location. A sync link prepares behind its sheet instead.
 */
async function homeRoute(): Promise<{ Component: () => ReactNode }> {
  const { HomePage } = await import('./home/home_page.tsx');
  return {
    Component: function HomeRoute(): ReactNode {
      const location = useLocation();
      const syncLink = useMatch('/favoritesSync/:token') !== null;
      if (hasPreparationStarted() || syncLink) return <HomePage />;
      return <PrepareFirst location={`${location.pathname}${location.search}${location.hash}`} />;
    },
  };
}

function PrepareFirst({ location }: { location: string }): ReactNode {
  const navigate = useNavigate();
  useEffect(() => {
    resumeAfterPreparation(location);
    withFailureLog('preparing before home', () => navigate('/setup', { replace: true }))();
  }, [location, navigate]);
  return null;
}

/** A news entry's page, over the home page; its code (with the HTML sanitiser) loads on demand. */
async function newsDetailRoute(): Promise<{ Component: () => ReactNode }> {
  return { Component: (await import('./news/news_detail_page.tsx')).NewsDetailRoute };
}

export const routes: RouteObject[] = [
  {
    element: <RootLayout />,
    errorElement: <PageNotFound />,
    children: [
      { path: '/setup', element: <DataBasePrepare /> },
      {
        path: '/',
        lazy: homeRoute,
        children: [
          { path: 'favoritesSync/:token', lazy: syncFavoritesRoute },
          { path: 'radio-screen', lazy: radioScreenRoute },
          { path: 'news/:id', lazy: newsDetailRoute },
        ],
      },
      { path: '*', element: <PageNotFound /> },
    ],
  },
];

let instance: ReturnType<typeof createBrowserRouter> | undefined;

/** The route table, made on first use by the application root, at the launch's first location. */
export function appRouter(): ReturnType<typeof createBrowserRouter> {
  instance ??= createBrowserRouter(routes);
  return instance;
}
