import { locator } from '../misc/service_registry.ts';
import { appVersionName } from '../platform/app_version.ts';
import { connectivityMonitor } from '../platform/connectivity_monitor.ts';
import { Preferences } from '../platform/preferences.ts';
import { AudiusService } from '../services/audius_service.ts';
import { FavoritesSyncService, replacedFavorites } from '../services/favorites_sync_service.ts';
import { PlayerService } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { StationStores } from '../repository/station_repository.ts';
import { reportCatalogueNotStored } from './storage_refused.ts';
import { DataBasePrepareFlow, hasPreparationStarted } from './data_base_prepare_flow.ts';

// Without a screen there is no popup to press: a retry after a failed run waits this long.
const BACKGROUND_RETRY_MS = 30_000;

/** Stands in for the no-internet popup: the flow closes it itself when a connection returns. */
function untilClosed(close: AbortSignal): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    if (close.aborted) {
      resolve(true);
      return;
    }
    close.addEventListener(
      'abort',
      () => {
        resolve(true);
      },
      { once: true },
    );
  });
}

function afterRetryPause(): Promise<boolean | undefined> {
  return new Promise((resolve) =>
    setTimeout(() => {
      resolve(true);
    }, BACKGROUND_RETRY_MS),
  );
}

/**
 * A launch by a sync link skips the preparation screen, but the stations still need their
 * catalogue: the same preparation runs here without a screen, once per process, and leaves
 * the listener where they are. It installs the remembered playlist only while nothing has
 * played, and not when a recovery installs the favorites instead.
 */
export function prepareCatalogueInBackground(): void {
  if (hasPreparationStarted()) return;
  const player = locator.get(PlayerService);
  const sync = locator.get(FavoritesSyncService);
  new DataBasePrepareFlow({
    audius: locator.get(AudiusService),
    stores: locator.get(StationStores),
    onCatalogueNotStored: reportCatalogueNotStored,
    initPlaylist: async () => {
      // A recovery under way installs the favorites at its end; one that fails leaves the
      // remembered playlist to install, so the home page it closes to can play.
      const recovery = sync.recoveredFavorites;
      if (recovery !== undefined && replacedFavorites(await recovery)) return;
      const untouched = player.currentItem.value === undefined && !player.playing;
      if (untouched && !sync.isSyncing) await locator.get(PlaylistService).init();
    },
    preferences: () => Preferences.getInstance(),
    versionName: appVersionName,
    connectivity: connectivityMonitor(),
    showNoInternetPopup: untilClosed,
    showPrepareFailedPopup: afterRetryPause,
    openRadio: () => Promise.resolve(),
  }).start();
}
