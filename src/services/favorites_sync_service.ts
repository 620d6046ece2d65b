import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import { Preferences } from '../platform/preferences.ts';
import { rememberSyncToken } from '../platform/redact_sync_token.ts';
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
/** How long a recovery waits for a host search before it gives up and keeps the favorites. */
const hostWaitMs = 20_000;

/**
 * How a recovery ended: favorites replaced, nothing listed in the record, Audius out of
 * reach (the device's favorites kept), or refused because another recovery was running.
 */
export type RecoveryOutcome = 'recovered' | 'nothingListed' | 'unreachable' | 'refused';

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
  private _stored: Promise<RecoveryOutcome> | undefined;

  constructor(dependencies: Partial<FavoritesSyncDependencies> = {}) {
    ({ audius: this._audius, favorites: this._favorites } = withDefaults(dependencies, {
      audius: () => locator.get(AudiusService),
      favorites: () => locator.get(FavoritesRepository),
    }));
    logFailure('reading the sync state', this._init());
  }

  get isSyncing(): boolean {
    return this._syncing.value ?? false;
  }

  /** "i of n" while a recovery runs and after it; absent when no progress is to be shown. */
  get recoverProgress$(): LatestValueStream<string | undefined> {
    return this._recoverProgress;
  }

  private async _init(): Promise<void> {
    this._prefs = await Preferences.getInstance();
    const token = this._prefs.getString(preferenceKeys.favoritesSyncToken);
    if (token !== undefined) {
      rememberSyncToken(token);
      this.syncToken.add(token);
    }
    this._getCurrentStatus();
    this.syncStatus.listen((status) => {
      this._prefs
        ?.setString(preferenceKeys.favoritesSyncSetupStatus, SyncServiceResultStatus[status])
        .catch(() => undefined);
    });
  }

  /** Restores a stored status by its name in any letter case, except Ready. */
  private _getCurrentStatus(): void {
    const stored = this._prefs?.getString(preferenceKeys.favoritesSyncSetupStatus)?.toLowerCase();
    if (stored === undefined) return;
    const name = statusNames.find((candidate) => candidate.toLowerCase() === stored);
    if (name === undefined) return;
    const status = SyncServiceResultStatus[name];
    if (status !== SyncServiceResultStatus.Ready) this.syncStatus.add(status);
  }

  setSyncToken(token: string): void {
    rememberSyncToken(token);
    this.syncToken.add(token);
    logFailure('storing the sync token', this._storeToken(token));
  }

  removeProgressView(): void {
    this._recoverProgress.add(undefined);
  }

  /**
   * The stored result of the recovery under way (undefined when none runs): it settles once
   * the recovered favorites are in the store, before the recovery's closing pause.
   */
  get recoveredFavorites(): Promise<RecoveryOutcome> | undefined {
    return this._stored;
  }

  /**
   * Replaces the device's favorites by the tracks the record lists. The device's favorites
   * are only replaced once a host is known and at least one listed track was fetched, so a
   * recovery that cannot reach Audius loses nothing. A call while one runs is refused.
   */
  recoverFavorites(record: UserRecord): Promise<RecoveryOutcome> {
    if (this.isSyncing) {
      log('A favorites recovery is already running: this record is ignored');
      return Promise.resolve('refused');
    }
    this._syncing.add(true);
    const stored = this._recover(record);
    this._stored = stored;
    return stored
      .then(async (outcome) => {
        await new Promise((done) => setTimeout(done, settleMs));
        return outcome;
      })
      .finally(() => {
        this._stored = undefined;
        this._syncing.add(false);
      });
  }

  private async _recover(record: UserRecord): Promise<RecoveryOutcome> {
    try {
      if (this._recoverProgress.value !== undefined) this._recoverProgress.add(undefined);
      const listed = record.fields['favorites'];
      const ids = typeof listed === 'string' ? listed.split(',').filter((id) => id !== '') : [];
      if (ids.length === 0) {
        log('Nothing to recover: the record lists no favorites');
        this.syncStatus.add(SyncServiceResultStatus.Ready);
        return 'nothingListed';
      }
      if (!(await this._hostFound())) {
        log(
          'Cannot recover favorites: no Audius host answers; the favorites on this device were kept',
        );
        return 'unreachable';
      }
      // Oldest first: each track added is stamped newer than the one before.
      const tracks = await this._fetchAll(ids.reverse());
      if (tracks.length === 0) {
        this._recoverProgress.add(undefined);
        log(
          'Cannot recover favorites: no track could be fetched; the favorites on this device were kept',
        );
        return 'unreachable';
      }
      await this._favorites.clearRepository();
      await Promise.all(tracks.map((track) => this._favorites.addTrack(track)));
      this.syncStatus.add(SyncServiceResultStatus.Ready);
      return 'recovered';
    } catch (error) {
      log('Favorites recovery failed: ' + String(error));
      return 'unreachable';
    }
  }

  /** A host known already, or one found now; the search is not waited on for ever. */
  private async _hostFound(): Promise<boolean> {
    if (this._audius.host !== undefined) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._audius.getHost(),
      new Promise((done) => (timer = setTimeout(done, hostWaitMs))),
    ]);
    clearTimeout(timer);
    return this._audius.host !== undefined;
  }

  private async _fetchAll(ids: readonly string[]): Promise<AudiusTrack[]> {
    const tracks: AudiusTrack[] = [];
    for (const [index, id] of ids.entries()) {
      this._recoverProgress.add(`${index + 1} of ${ids.length}`);
      const track = await this._audius.getTrackMetadataByID(id);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  private async _storeToken(token: string): Promise<void> {
    const prefs = this._prefs ?? (await Preferences.getInstance());
    await prefs.setString(preferenceKeys.favoritesSyncToken, token).catch(() => undefined);
  }
}
