import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Outlet, useMatch } from 'react-router';
import { routePaths } from '../../misc/app_routes.ts';
import { useServices } from '../hooks/use_services.ts';
import { HomeTabBar } from './home_tab_bar.tsx';
import { HomeTabsView, type HomeTabPanel } from './home_tabs_view.tsx';
import { watchConnectivityAtHome } from '../../app/connectivity_policy.ts';
import { watchNews } from '../../app/news_reading.ts';
import { writeFavoritesBackOnHide } from '../../app/favorites_write_back.ts';
import { NowPlaying } from './now_playing/now_playing.tsx';
import { showNoInternetPopup } from '../overlays/no_internet_popup.ts';
import { useStream } from '../hooks/use_stream.ts';
import { usePopPage } from '../hooks/navigation.ts';
import { MinimizedPlayer } from './minimized_player.tsx';
import { MinimizedRecoverFavorites } from '../sync/minimized_recover_favorites.tsx';
import { usePartialRecoveryNotice } from '../sync/partial_recovery_notice.ts';
import { useStorageRefusedNotice } from '../overlays/storage_refused_notice.ts';
import { SettingsPage } from './settings/settings_page.tsx';
import './home_page.css';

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

/**
 * Runs `work` once the page has nothing more urgent to do, within a second; where the browser
 * cannot tell (Safari), a moment after the current frames. Gives back a cancel.
 */
function whenIdle(work: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = window.requestIdleCallback(work, { timeout: 1000 });
    return () => {
      window.cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(work, 100);
  return () => {
    clearTimeout(timer);
  };
}

/** The bottom area's height, which a news page leaves free so the player stays in reach. */
function useBottomHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() => {
      setHeight(element.offsetHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  return [setElement, height];
}

/** The home page: three tabs, the bottom area, and the watchers that live as long as it. */
export function HomePage(): ReactNode {
  const [index, setIndex] = useState(0);
  const recoverProgress = useStream(useServices().sync.recoverProgress$);
  usePartialRecoveryNotice();
  useStorageRefusedNotice();
  const reading = useMatch(routePaths.newsEntry) !== null;
  const popPage = usePopPage();
  const [bottomRef, bottomHeight] = useBottomHeight();
  // A tab chosen while a news page shows (where the tab bar stays) leaves the page for it.
  const selectTab = (tab: number): void => {
    if (reading) popPage();
    setIndex(tab);
  };

  const tabService = useServices().homeTabs;
  useEffect(() => {
    const subscription = tabService.currentTab$.listen((tab) => {
      setIndex(tab);
    });
    return () => {
      subscription.cancel();
    };
  }, [tabService]);

  useEffect(() => {
    const stopWatchingConnectivity = watchConnectivityAtHome({ showNoInternetPopup });
    const stopWatchingNews = watchNews(whenIdle);
    // The brand tab's code waits like the feed, and a warm-up that fails costs nothing: the
    // tab loads its code again when it opens.
    const stopWaiting = whenIdle(() => {
      loadMoonvaleScreen().catch(() => undefined);
    });
    const stopWritingBack = writeFavoritesBackOnHide();
    return () => {
      stopWritingBack();
      stopWatchingConnectivity();
      stopWatchingNews();
      stopWaiting();
    };
  }, []);

  return (
    <div
      className={`home${reading ? ' home--reading' : ''}`}
      style={{ '--home-bottom': `${bottomHeight}px` } as CSSProperties}
    >
      <HomeTabsView index={index} onIndexChange={setIndex} tabs={homeTabs} covered={reading}>
        {[
          <NowPlaying key="now-playing" />,
          <Suspense key="moonvale">
            <MoonvaleScreen />
          </Suspense>,
          <SettingsPage key="settings" />,
        ]}
      </HomeTabsView>
      <footer className="home__bottom" ref={bottomRef}>
        {recoverProgress !== undefined && <MinimizedRecoverFavorites />}
        <div className="home__mini-player">
          <MinimizedPlayer />
        </div>
        <nav className="home__tabs" aria-label="Tabs">
          <HomeTabBar index={index} onSelect={selectTab} tabIds={tabIds} />
        </nav>
      </footer>
      <Outlet />
    </div>
  );
}
