import { preferenceKeys } from '../misc/preference_keys.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { startingStation, stations, type Station } from '../models/stations.ts';
import type { ConnectivityMonitor } from '../platform/connectivity_monitor.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { StationLoadOrder } from '../services/audius_service.ts';
import { favoritesPlaylist } from '../services/playlist_service.ts';
import { PreparationConnectivity, type ShowNoInternetPopup } from './connectivity_policy.ts';

/** What preparation needs of the Audius client. */
export interface CatalogueLoader {
  readonly host: string | undefined;
  getHost(): Promise<void>;
  /** Searches with back-off until a host answers. */
  waitForHost(): Promise<void>;
  /** Replaces each station's tracks with the playlists that arrived, in the order given. */
  getMusicLibraryAndStore(order?: StationLoadOrder): Promise<void>;
  hasStoredTracks(): Promise<boolean>;
  getAndStoreStationPlaylists(station: Station, ids: readonly string[]): Promise<void>;
}

/** What preparation needs of the station stores. */
export interface CatalogueStores {
  /** Per station, in the stations' order: read from its file, and how many tracks it holds. */
  contents(): Promise<readonly { readonly inFile: boolean; readonly length: number }[]>;
  /** Every station's tracks written to its file and read back. */
  allStored(): Promise<boolean>;
  /** That station's tracks (every station's, without one) are ready to play: a choice of it
   * made meanwhile installs now. */
  markPrepared(station?: Station): void;
  holdsTracks(station: Station): boolean;
}

export interface PrepareDependencies {
  readonly audius: CatalogueLoader;
  readonly stores: CatalogueStores;
  /** Told when the catalogue loaded could not be stored: it plays from memory this run. */
  readonly onCatalogueNotStored?: () => void;
  readonly initPlaylist: () => Promise<void>;
  readonly preferences: () => Promise<Preferences>;
  readonly versionName: () => Promise<string>;
  readonly connectivity: ConnectivityMonitor;
  /** Shows the no-internet popup; resolves once it has closed (or `close` was signalled). */
  readonly showNoInternetPopup: ShowNoInternetPopup;
  /** Says that preparing failed and offers to try again; resolves once it has closed. */
  readonly showPrepareFailedPopup: () => Promise<boolean | undefined>;
  /** Goes home and opens the player. */
  readonly openRadio: () => Promise<void>;
  /**
   * Whether tracks kept on the device can play with no network: offline, a stored catalogue
   * whose favorites were chosen last then opens the radio, without the retries of failed
   * playlists, instead of waiting.
   */
  readonly keptMusic?: () => Promise<boolean>;
  /** Told when the run has to fetch playlists before the radio can play. */
  readonly onCatalogueLoad?: () => void;
  /** The load from scratch, once by default; the launch's tries again while nothing is stored. */
  readonly loadCatalogue?: (order: StationLoadOrder) => Promise<void>;
  /**
   * Settles once the stations behind the starting one may load, when that one holds tracks:
   * on a phone's network their playlists would share the link with the first stream.
   */
  readonly stationsBehindMayLoad?: () => Promise<void>;
}

let preparationStarted = false;

/** Whether a preparation, with its screen or without, has begun in this process. */
export function hasPreparationStarted(): boolean {
  return preparationStarted;
}

/**
 * The catalogue check behind the "preparing your radio..." screen. Only one run goes at a
 * time: an "Ok" on a popup shown while a run is under way does not start a second one. Every
 * run ends, however it goes: a failure offers to try again, and the guard is lifted.
 */
export class DataBasePrepareFlow {
  private readonly _connectivity: PreparationConnectivity;
  private _loading = false;
  private _disposed = false;

  constructor(private readonly _deps: PrepareDependencies) {
    this._connectivity = new PreparationConnectivity({
      monitor: _deps.connectivity,
      showNoInternetPopup: _deps.showNoInternetPopup,
      online: () => {
        logFailure('preparing the catalogue', this._checkIfNeedsToReLoadData());
      },
      offline: () => this._openOffline(),
    });
  }

  start(): void {
    preparationStarted = true;
    this._connectivity.check();
  }

  dispose(): void {
    this._disposed = true;
    this._connectivity.dispose();
  }

  private async _checkIfNeedsToReLoadData(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    let failed = false;
    try {
      await this._prepare();
    } catch (error) {
      log(`[DatabasePrepare: Failed] ${String(error)}`);
      noteForTests((state) => (state.preparationFailures += 1));
      failed = true;
    } finally {
      this._loading = false;
    }
    if (failed && !this._disposed) logFailure('offering a retry', this._offerRetry());
  }

  private async _offerRetry(): Promise<void> {
    await this._deps.showPrepareFailedPopup();
    if (!this._disposed) this._connectivity.check();
  }

  /** Offline, opens the stored catalogue when kept tracks can play; true when it did. */
  private async _openOffline(): Promise<boolean> {
    if (this._loading) return false;
    const prefs = await this._deps.preferences();
    if (prefs.getInt(preferenceKeys.selectedPlaylist) !== favoritesPlaylist) return false;
    if (!(await this._deps.keptMusic?.())) return false;
    if (!(await this._isSameVersion()) || !(await this._storesHoldCatalogue())) return false;
    log('[DatabasePrepare: Offline: the stored catalogue plays what is kept on the device]');
    await this._openStored();
    return true;
  }

  /** The stored catalogue is what plays. */
  private async _openStored(): Promise<void> {
    noteForTests((state) => {
      state.preparation = 'stored';
      state.preparationsEnded += 1;
    });
    this._deps.stores.markPrepared();
    await this._goToRadio();
  }

  private async _prepare(): Promise<void> {
    const { audius } = this._deps;
    if ((await this._isSameVersion()) && (await this._storesHoldCatalogue())) {
      const prefs = await this._deps.preferences();
      const retries = stations.flatMap((station) => {
        const ids = prefs.getStringList(station.failedPlaylistsKey);
        return ids === undefined ? [] : [{ station, ids }];
      });
      if (retries.length > 0) {
        this._deps.onCatalogueLoad?.();
        // The launch's own search may have found one already.
        if (audius.host === undefined) await audius.getHost();
      }
      for (const { station, ids } of retries)
        await audius.getAndStoreStationPlaylists(station, ids);
      log('[DatabasePrepare: Data is ready!]');
      await this._openStored();
    } else {
      log('[DatabasePrepare: Will get data!]');
      noteForTests((state) => (state.preparation = 'load'));
      this._deps.onCatalogueLoad?.();
      await this._getDataFromScratch();
    }
  }

  private async _isSameVersion(): Promise<boolean> {
    const prefs = await this._deps.preferences();
    const stored = prefs.getString(preferenceKeys.lastLoadedVersion);
    const version = await this._deps.versionName();
    log(`${stored ?? 'null'} == ${version}`);
    noteForTests((state) => (state.versionCheck = { stored: stored ?? null, current: version }));
    return stored !== undefined && stored === version;
  }

  /**
   * A catalogue stored under this version may still be missing: a start whose storage
   * refused it, or files lost since. A station whose store could not be read, or holds no
   * track with no failed playlist to retry, loads again.
   */
  private async _storesHoldCatalogue(): Promise<boolean> {
    const contents = await this._deps.stores.contents();
    const prefs = await this._deps.preferences();
    const missing = stations.filter((station) => {
      const held = contents[station.index];
      if (held === undefined || !held.inFile) return true;
      return held.length === 0 && prefs.getStringList(station.failedPlaylistsKey) === undefined;
    });
    if (missing.length === 0) return true;
    const names = missing.map((station) => station.name).join(', ');
    log(`[DatabasePrepare: The stored catalogue is missing (${names}): loading again]`);
    return false;
  }

  /**
   * Each station's store is replaced only by playlists that arrived, so a load during an
   * outage loses nothing. With no host at all: a stored catalogue plays at once (the version
   * is not stored, so the next start loads again); with none, the search goes on until a host
   * answers, the screen saying meanwhile that the music service cannot be reached.
   * The station the radio starts on loads first, and the radio opens as soon as it holds
   * tracks; the other stations load behind it.
   */
  private async _getDataFromScratch(): Promise<void> {
    const { audius, stores } = this._deps;
    if (audius.host === undefined) await audius.getHost();
    if (audius.host === undefined) {
      if (await audius.hasStoredTracks()) {
        log('[DatabasePrepare: No host, the stored catalogue plays]');
        noteForTests((state) => (state.preparationsEnded += 1));
        stores.markPrepared();
        await this._goToRadio();
        return;
      }
      await audius.waitForHost();
    }
    const starting = await this._startingStation();
    let startingLoaded: (holdsTracks: boolean) => void = () => undefined;
    const startingReady = new Promise<boolean>((resolve) => (startingLoaded = resolve));
    const early = startingReady.then(async (ready) => {
      if (!ready) return;
      log(`[DatabasePrepare: ${starting.name} is ready; the other stations load meanwhile]`);
      noteForTests((state) => (state.openedBeforeOthers = starting.name));
      await this._goToRadio();
    });
    const [stored] = await Promise.all([this._loadEveryStation(starting, startingLoaded), early]);
    log('[DatabasePrepare: Finished loading playlists]');
    noteForTests((state) => {
      state.catalogueLoads += 1;
      state.preparationsEnded += 1;
    });
    if (!(await startingReady)) await this._goToRadio();
    if (!stored) this._deps.onCatalogueNotStored?.();
  }

  /** The station the remembered playlist starts on, or the first (the favorites' fallback). */
  private async _startingStation(): Promise<Station> {
    const prefs = await this._deps.preferences();
    return startingStation(prefs.getInt(preferenceKeys.selectedPlaylist));
  }

  /**
   * Loads every station, `starting` first, telling whether it holds tracks once it is in;
   * each station is marked ready to play once it holds tracks, and every one at the end.
   * The version is stored only once every station's tracks are: otherwise the next start
   * would trust empty files. Yields whether they were.
   */
  private async _loadEveryStation(
    starting: Station,
    startingLoaded: (holdsTracks: boolean) => void,
  ): Promise<boolean> {
    const { audius, stores } = this._deps;
    const order: StationLoadOrder = {
      first: starting,
      loaded: (station) => {
        if (!stores.holdsTracks(station)) return;
        stores.markPrepared(station);
        if (station === starting) startingLoaded(true);
      },
      // A starting station without tracks has no sound to wait for: the others may be all
      // there is to play.
      behindFirst: async () => {
        if (stores.holdsTracks(starting)) await this._deps.stationsBehindMayLoad?.();
      },
    };
    try {
      await (this._deps.loadCatalogue?.(order) ?? audius.getMusicLibraryAndStore(order));
    } finally {
      stores.markPrepared();
      startingLoaded(false);
    }
    const stored = await stores.allStored();
    if (stored) await this._saveCurrentVersionTag();
    else {
      log('[DatabasePrepare: The catalogue could not be stored: it plays from memory]');
      noteForTests((state) => (state.catalogueNotStored = true));
    }
    return stored;
  }

  private async _saveCurrentVersionTag(): Promise<void> {
    const prefs = await this._deps.preferences();
    const version = await this._deps.versionName();
    logFailure(
      'storing the loaded version',
      prefs.setString(preferenceKeys.lastLoadedVersion, version),
    );
  }

  private async _goToRadio(): Promise<void> {
    await this._deps.initPlaylist();
    if (this._disposed) return;
    await this._deps.openRadio();
  }
}
