import { preferenceKeys } from '../misc/preference_keys.ts';
import type { Subscription } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import type { ConnectivityMonitor } from '../platform/connectivity_monitor.ts';
import type { Preferences } from '../platform/preferences.ts';

/** What preparation needs of the Audius client. */
export interface CatalogueLoader {
  getHost(): Promise<void>;
  clearDataBase(): Promise<void>;
  getMusicLibraryAndStore(): Promise<void>;
  getAndStoreVazedozavPlaylists(ids: readonly string[]): Promise<void>;
  getAndStoreRovevorPlaylists(ids: readonly string[]): Promise<void>;
}

export interface PrepareDependencies {
  readonly audius: CatalogueLoader;
  readonly initPlaylist: () => Promise<void>;
  readonly preferences: () => Promise<Preferences>;
  readonly versionName: () => Promise<string>;
  readonly connectivity: ConnectivityMonitor;
  /** Shows the no-internet popup; resolves once it has closed. */
  readonly showNoInternetPopup: () => Promise<boolean | undefined>;
  /** Goes to "/" and pushes the player screen with `playOnOpen` true. */
  readonly openRadio: () => Promise<void>;
}

let preparationStarted = false;

/** Whether a preparation, with its screen or without, has begun in this process. */
export function hasPreparationStarted(): boolean {
  return preparationStarted;
}

/**
 * The catalogue check behind the "preparing your radio..." screen. Only one load runs at a
 * time: an "Ok" on a popup shown while a load is under way does not start a second one.
 */
export class DataBasePrepareFlow {
  _noInternetPopupShown = false;
  _connectivitySubscription: Subscription | undefined;
  private _loading = false;
  private _disposed = false;

  constructor(private readonly _deps: PrepareDependencies) {}

  start(): void {
    preparationStarted = true;
    logFailure('checking connectivity', this._checkConnectivity());
  }

  dispose(): void {
    this._disposed = true;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = undefined;
  }

  async _checkConnectivity(): Promise<void> {
    const result = await this._deps.connectivity.checkConnectivity();
    if (this._disposed) return;
    if (result === 'none') {
      if (!this._noInternetPopupShown) logFailure('no-internet popup', this._showNoInternetPopup());
      return;
    }
    this._startConnectivitySubscription();
    logFailure('preparing the catalogue', this._checkIfNeedsToReLoadData());
  }

  _startConnectivitySubscription(): void {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = this._deps.connectivity.onConnectivityChanged((result) => {
      if (result !== 'none') return;
      log('Connectivity in Database Prepare: ' + result);
      if (!this._noInternetPopupShown) logFailure('no-internet popup', this._showNoInternetPopup());
    });
  }

  async _showNoInternetPopup(): Promise<void> {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = undefined;
    this._noInternetPopupShown = true;
    // Closed by "Ok" or otherwise (barrier, Escape): either way check again, so this screen,
    // which has no controls, can never be left waiting for nothing.
    await this._deps.showNoInternetPopup();
    if (this._disposed) return;
    this._noInternetPopupShown = false;
    logFailure('checking connectivity', this._checkConnectivity());
  }

  async _checkIfNeedsToReLoadData(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    const { audius } = this._deps;
    if (await this._isSameVersion()) {
      const prefs = await this._deps.preferences();
      const failedZuvazidur = prefs.getStringList(preferenceKeys.failedZuvazidurPlaylists);
      const failedDerurav = prefs.getStringList(preferenceKeys.failedDeruravPlaylists);
      if (failedZuvazidur || failedDerurav) await audius.getHost();
      if (failedZuvazidur) await audius.getAndStoreVazedozavPlaylists(failedZuvazidur);
      if (failedDerurav) await audius.getAndStoreRovevorPlaylists(failedDerurav);
      log('[DatabasePrepare: Data is ready!]');
      logFailure('opening the radio', this._goToRadio());
    } else {
      log('[DatabasePrepare: Will get data!]');
      logFailure('loading the catalogue', this._getDataFromScratch());
    }
  }

  async _isSameVersion(): Promise<boolean> {
    const prefs = await this._deps.preferences();
    const stored = prefs.getString(preferenceKeys.lastLoadedVersion);
    const version = await this._deps.versionName();
    log(`${stored ?? 'null'} == ${version}`);
    return stored !== undefined && stored === version;
  }

  async _getDataFromScratch(): Promise<void> {
    const { audius } = this._deps;
    await audius.clearDataBase();
    await audius.getHost();
    await audius.getMusicLibraryAndStore();
    await this._saveCurrentVersionTag();
    log('[DatabasePrepare: Finished loading playlists]');
    logFailure('opening the radio', this._goToRadio());
  }

  async _saveCurrentVersionTag(): Promise<void> {
    const prefs = await this._deps.preferences();
    const version = await this._deps.versionName();
    logFailure(
      'storing the loaded version',
      prefs.setString(preferenceKeys.lastLoadedVersion, version),
    );
  }

  async _goToRadio(): Promise<void> {
    await this._deps.initPlaylist();
    if (this._disposed) return;
    await this._deps.openRadio();
  }
}
