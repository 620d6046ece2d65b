import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Outlet } from 'react-router';
import { log, logFailure } from '../../misc/log.ts';
import { locator } from '../../misc/service_registry.ts';
import { connectivityMonitor } from '../../platform/connectivity_monitor.ts';
import { AudiusService } from '../../services/audius_service.ts';
import { FavoritesSyncService } from '../../services/favorites_sync_service.ts';
import { HomeTabService } from '../../services/home_tab_service.ts';
import { NewsService } from '../../services/news_service.ts';
import { PlayerService } from '../../services/player_service.ts';
import { PocketBaseService } from '../../services/pocketbase_service.ts';
import { HomeTabBar } from './home_tab_bar.tsx';
import { HomeTabsView, type HomeTabPanel } from './home_tabs_view.tsx';
import { onBackground } from '../../app/app_lifecycle.ts';
import { NowPlaying } from './now_playing/now_playing.tsx';
import { showNoInternetPopup } from '../overlays/no_internet_popup.ts';
import { useStream } from '../hooks/use_stream.ts';
import { MinimizedPlayer } from './minimized_player.tsx';
import { MinimizedRecoverFavorites } from '../sync/minimized_recover_favorites.tsx';
import { SettingsPage } from './settings/settings_page.tsx';
import './home_page.css';

const newsRefreshMs = 60 * 60 * 1000;

function logPlayerFailure(error: unknown): void {
  log(`A player call failed: ${String(error)}`);
}

/**
 * The home tabs in order. The now-playing tab is built once and keeps its state; the others
 * are built afresh each time they come into view.
 */
const homeTabs: readonly HomeTabPanel[] = [
  { id: 'tab-now-playing', keepState: true },
  { id: 'tab-moonvale', keepState: false },
  { id: 'tab-settings', keepState: false },
];
const tabIds = homeTabs.map((tab) => tab.id);

// The brand tab's code loads when it first comes into view; the home page warms it up.
const loadMoonvaleScreen = () => import('./brand/moonvale_screen.tsx');
const MoonvaleScreen = lazy(async () => ({
  default: (await loadMoonvaleScreen()).MoonvaleScreen,
}));

/** The home page: three tabs, the bottom area, and the watchers that live as long as it. */
export function HomePage(): ReactNode {
  const [index, setIndex] = useState(0);
  const recoverProgress = useStream(locator.get(FavoritesSyncService).recoverProgress$);

  useEffect(() => {
    const subscription = locator.get(HomeTabService).currentTab$.listen((tab) => setIndex(tab));
    return () => subscription.cancel();
  }, []);

  useEffect(() => {
    const audius = locator.get(AudiusService);
    const player = locator.get(PlayerService);
    const news = locator.get(NewsService);
    const monitor = connectivityMonitor();
    let noInternetPopupShown = false;
    let disposed = false;
    /** Closes the popup when the network comes back while it shows. */
    let closePopup: AbortController | undefined;
    let playingBeforeLoss = false;

    const showPopup = async (): Promise<void> => {
      noInternetPopupShown = true;
      const close = new AbortController();
      closePopup = close;
      const result = await showNoInternetPopup(close.signal);
      closePopup = undefined;
      if (disposed) return;
      if (close.signal.aborted) {
        // The network came back by itself: nobody has to press "Ok" to hear the music again.
        noInternetPopupShown = false;
        await audius.getHost();
        if (playingBeforeLoss) player.play().catch(logPlayerFailure);
        return;
      }
      // Only "Ok" clears the flag; a popup closed otherwise stops later popups on this page.
      if (result !== true) return;
      noInternetPopupShown = false;
      if ((await monitor.checkConnectivity()) === 'none') {
        logFailure('no-internet popup', showPopup());
        return;
      }
      await audius.getHost();
      player.pause().catch(logPlayerFailure);
      player.play().catch(logPlayerFailure);
    };

    const connectivitySub = monitor.onConnectivityChanged((result) => {
      log('Connectivity in Home: ' + result);
      if (result === 'none' && !noInternetPopupShown) {
        playingBeforeLoss = player.playing;
        player.pause().catch(logPlayerFailure);
        logFailure('no-internet popup', showPopup());
      } else if (result !== 'none') closePopup?.abort();
    });
    void news.getNewsFeed();
    const warmUp = window.setTimeout(() => void loadMoonvaleScreen().catch(() => undefined), 0);
    const timer = window.setInterval(() => void news.getNewsFeed(), newsRefreshMs);
    const removeLifecycle = onBackground(() =>
      logFailure('writing the favorites back', locator.get(PocketBaseService).updateFavorites()),
    );
    return () => {
      disposed = true;
      removeLifecycle();
      connectivitySub.cancel();
      window.clearInterval(timer);
      window.clearTimeout(warmUp);
    };
  }, []);

  return (
    <div className="home">
      <HomeTabsView index={index} onIndexChange={setIndex} tabs={homeTabs}>
        {[
          <NowPlaying key="now-playing" />,
          <Suspense key="moonvale">
            <MoonvaleScreen />
          </Suspense>,
          <SettingsPage key="settings" />,
        ]}
      </HomeTabsView>
      <footer className="home__bottom">
        {recoverProgress !== undefined && <MinimizedRecoverFavorites />}
        <div className="home__mini-player">
          <MinimizedPlayer />
        </div>
        <nav aria-label="Tabs">
          <HomeTabBar index={index} onSelect={setIndex} tabIds={tabIds} />
        </nav>
      </footer>
      <Outlet />
    </div>
  );
}
