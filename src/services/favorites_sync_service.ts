import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { Preferences } from '../platform/preferences.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { AudiusService } from './audius_service.ts';
import type { UserRecord } from '../models/user_record.ts';

export enum SyncServiceResultStatus {
  None,
  SettingUp,
  NeedsEmailConfirmation,
  WaitingForSyncToken,
  Ready,
  Dismissed,
}

const statusNames = Object.keys(SyncServiceResultStatus).filter((key) =>
  Number.isNaN(Number(key)),
) as (keyof typeof SyncServiceResultStatus)[];

/** How long the finished state lasts before another recovery may start. */
const settleMs = 1000;

export interface FavoritesSyncDependencies {
  readonly audius: AudiusService;
  readonly favorites: FavoritesRepository;
}

/**
 * Owns the sync token linking this device to its backend record, and rebuilds the device's
 * favorites from that record. The token is a credential: it is kept in the preferences
 * because the record must be looked up at every start, and is never logged.
 */
export class FavoritesSyncService {
  private _prefs: Preferences | undefined;
  private readonly _audius: AudiusService;
  private readonly _favorites: FavoritesRepository;
  private readonly _recoverProgress = LatestValueStream.empty<string | undefined>();
  readonly syncToken = LatestValueStream.empty<string>();
  readonly syncStatus = LatestValueStream.seeded(SyncServiceResultStatus.None);
  private readonly _syncing = LatestValueStream.seeded(false);

  constructor(dependencies: Partial<FavoritesSyncDependencies> = {}) {
    ({ audius: this._audius, favorites: this._favorites } = withDefaults(dependencies, {
      audius: () => locator.get(AudiusService),
      favorites: () => locator.get(FavoritesRepository),
    }));
    void this._init();
  }

  get isSyncing(): boolean {
    return this._syncing.value ?? false;
  }

  /** "i of n" while a recovery runs and after it; absent when no progress is to be shown. */
  get recoverProgress$(): LatestValueStream<string | undefined> {
    return this._recoverProgress;
  }

  async _init(): Promise<void> {
    this._prefs = await Preferences.getInstance();
    const token = this._prefs.getString(preferenceKeys.favoritesSyncToken);
    if (token !== undefined) this.syncToken.add(token);
    this._getCurrentStatus();
    this.syncStatus.listen((status) => {
      this._prefs
        ?.setString(preferenceKeys.favoritesSyncSetupStatus, SyncServiceResultStatus[status])
        .catch(() => undefined);
    });
  }

  /** Restores a stored status by its name in any letter case, except Ready. */
  _getCurrentStatus(): void {
    const stored = this._prefs?.getString(preferenceKeys.favoritesSyncSetupStatus)?.toLowerCase();
    if (stored === undefined) return;
    const name = statusNames.find((candidate) => candidate.toLowerCase() === stored);
    if (name === undefined) return;
    const status = SyncServiceResultStatus[name];
    if (status !== SyncServiceResultStatus.Ready) this.syncStatus.add(status);
  }

  setSyncToken(token: string): void {
    this.syncToken.add(token);
    void this._storeToken(token);
  }

  removeProgressView(): void {
    this._recoverProgress.add(undefined);
  }

  /** Replaces the device's favorites by the tracks the record lists, oldest first. */
  async recoverFavorites(record: UserRecord): Promise<void> {
    this._syncing.add(true);
    try {
      if (this._recoverProgress.value !== undefined) this._recoverProgress.add(undefined);
      const listed = record.fields['favorites'];
      if (typeof listed !== 'string') {
        // Checked before clearing, so an unusable record leaves the device's favorites alone.
        log('Cannot recover favorites: the record holds no favorites text');
      } else {
        await this._favorites.clearRepository();
        await this._addAll(listed.split(',').reverse());
      }
      this.syncStatus.add(SyncServiceResultStatus.Ready);
      await new Promise((done) => setTimeout(done, settleMs));
    } catch (error) {
      log('Favorites recovery failed: ' + String(error));
    } finally {
      this._syncing.add(false);
    }
  }

  private async _addAll(ids: readonly string[]): Promise<void> {
    for (const [index, id] of ids.entries()) {
      this._recoverProgress.add(`${index + 1} of ${ids.length}`);
      const track = await this._audius.getTrackMetadataByID(id);
      // Not awaited: the store stamps the track at once, so this call order is the list order.
      if (track)
        void this._favorites.addTrack(track).catch((error: unknown) => {
          log('Could not store a recovered favorite: ' + String(error));
        });
    }
  }

  private async _storeToken(token: string): Promise<void> {
    const prefs = this._prefs ?? (await Preferences.getInstance());
    await prefs.setString(preferenceKeys.favoritesSyncToken, token).catch(() => undefined);
  }
}
