import { useEffect, type ReactNode } from 'react';
import { useLocation, useMatch } from 'react-router';
import { useStableNavigate } from './hooks/stable_navigate.tsx';
import { routePaths, setupLocation } from '../misc/app_routes.ts';
import { withFailureLog } from '../misc/log.ts';
import { hasPreparationStarted } from '../app/data_base_prepare_flow.ts';
import { resumeAfterPreparation } from '../app/first_location.ts';
import { lazyRoute } from './lazy_route.tsx';

// The routes' screens that load on demand, each from a chunk of its own.

/** The sync sheet's code, and the background preparation it starts, load on first visit. */
export const syncFavoritesScreen = lazyRoute(
  async () => (await import('./sync/sync_favorites_route.tsx')).SyncFavoritesRoute,
);

/** The player screen's code loads on the first visit. */
export const radioScreen = lazyRoute(
  async () => (await import('./player/radio_screen_route.tsx')).RadioScreenRoute,
);

/** A news entry's page, over the home page; its code (with the HTML sanitiser) loads on demand. */
export const newsDetailScreen = lazyRoute(
  async () => (await import('./news/news_detail_page.tsx')).NewsDetailRoute,
);

/**
 * The home page, where the radio is prepared: a page that reaches it without a preparation
 * (the page-not-found screen's way home, a link arriving there) prepares first and then
 * shows the location. A sync link prepares behind its sheet instead.
 */
export const homeScreen = lazyRoute(async () => {
  const { HomePage } = await import('./home/home_page.tsx');
  return function HomeRoute(): ReactNode {
    const location = useLocation();
    const syncLink = useMatch(routePaths.syncLink) !== null;
    if (hasPreparationStarted() || syncLink) return <HomePage />;
    return <PrepareFirst location={`${location.pathname}${location.search}${location.hash}`} />;
  };
});

function PrepareFirst({ location }: { location: string }): ReactNode {
  const navigate = useStableNavigate();
  useEffect(() => {
    resumeAfterPreparation(location);
    withFailureLog('preparing before home', () => navigate(setupLocation, { replace: true }))();
  }, [location, navigate]);
  return null;
}
