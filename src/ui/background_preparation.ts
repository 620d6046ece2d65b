import { locator } from '../misc/service_registry.ts';
import { appVersionName } from '../platform/app_version.ts';
import { connectivityMonitor } from '../platform/connectivity_monitor.ts';
import { Preferences } from '../platform/preferences.ts';
import { AudiusService } from '../services/audius_service.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { PlayerServiceImplementation } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { DataBasePrepareFlow, hasPreparationStarted } from './data_base_prepare_flow.ts';

/** Resolves at the next change to some connection: the background has no popup to press. */
function nextConnection(): Promise<boolean> {
  return new Promise((resolve) => {
    const subscription = connectivityMonitor().onConnectivityChanged((result) => {
      if (result === 'none') return;
      subscription.cancel();
      resolve(true);
    });
  });
}

/**
 * A launch by a sync link skips the preparation screen, but the stations still need their
 * catalogue: the same preparation runs here without a screen, once per process, and leaves
 * the listener where they are. It installs the remembered playlist only while nothing has
 * played and no recovery is under way, whose end installs the favorites instead.
 */
export function prepareCatalogueInBackground(): void {
  if (hasPreparationStarted()) return;
  const player = locator.get(PlayerServiceImplementation);
  const sync = locator.get(FavoritesSyncService);
  new DataBasePrepareFlow({
    audius: locator.get(AudiusService),
    initPlaylist: async () => {
      const untouched = player.currentItem.value === undefined && !player.playing;
      const recovering = sync.isSyncing || sync.recoverProgress$.value !== undefined;
      if (untouched && !recovering) await locator.get(PlaylistService).init();
    },
    preferences: () => Preferences.getInstance(),
    versionName: appVersionName,
    connectivity: connectivityMonitor(),
    showNoInternetPopup: nextConnection,
    openRadio: () => Promise.resolve(),
  }).start();
}
