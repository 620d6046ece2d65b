import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { launchImage } from '../misc/constants.ts';
import { logFailure } from '../misc/log.ts';
import { locator } from '../misc/service_registry.ts';
import { appVersionName } from '../platform/app_version.ts';
import { connectivityMonitor } from '../platform/connectivity_monitor.ts';
import { Preferences } from '../platform/preferences.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { DataBasePrepareFlow } from './data_base_prepare_flow.ts';
import { showNoInternetPopup } from './no_internet_popup.ts';
import './data_base_prepare.css';

/** The first screen of an ordinary launch: makes the catalogue ready, then opens the player. */
export function DataBasePrepare(): ReactNode {
  const navigate = useNavigate();

  useEffect(() => {
    // The home page comes next; fetch its code while the catalogue loads.
    logFailure('loading the home page', import('./home_page.tsx'));
    const flow = new DataBasePrepareFlow({
      audius: locator.get(AudiusService),
      initPlaylist: () => locator.get(PlaylistService).init(),
      preferences: () => Preferences.getInstance(),
      versionName: appVersionName,
      connectivity: connectivityMonitor(),
      showNoInternetPopup,
      openRadio: async () => {
        // The home route loads lazily: let it land before pushing the player over it.
        await navigate('/', { replace: true });
        await navigate('/radio-screen', { state: { playOnOpen: true } });
      },
    });
    flow.start();
    return () => flow.dispose();
  }, [navigate]);

  return (
    <main className="prepare" aria-busy="true">
      <img className="prepare__image" src={launchImage} alt="" fetchPriority="high" />
      <div className="prepare__status">
        <span className="prepare__spinner" aria-hidden="true" />
        <span className="prepare__text text-body-medium">preparing your radio...</span>
      </div>
    </main>
  );
}
