import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { Preferences } from '../platform/preferences.ts';
import { rememberSyncToken } from '../platform/redact_sync_token.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { AudiusService } from './audius_service.ts';
import type { UserRecord } from '../models/user_record.ts';
import { lookUpAll } from './track_lookups.ts';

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
 * How a recovery ended: favorites replaced, replaced by only some of the listed tracks (the
 * rest follow later), nothing listed in the record, Audius out of reach (the device's
 * favorites kept), or refused because another recovery was running.
 */
export type RecoveryOutcome =
  'recovered' | 'partlyRecovered' | 'nothingListed' | 'unreachable' | 'refused';

/** Whether a recovery that ended so replaced the device's favorites (in whole or in part). */
export function replacedFavorites(outcome: RecoveryOutcome | undefined): boolean {
  return outcome === 'recovered' || outcome === 'partlyRecovered';
}

/** A recovery that got only some of the record's tracks. */
export interface PartialRecovery {
  readonly recovered: number;
  readonly listed: number;
}

/** The favorites a record lists, newest first; ids are trimmed, empty ones dropped. */
function listedFavorites(record: UserRecord): string[] {
  const listed = record.fields['favorites'];
  if (typeof listed !== 'string') return [];
  return listed
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

export interface FavoritesSyncDependencies {
  readonly audius: AudiusService;
  readonly favorites: FavoritesRepository;
  /** How long the finished state lasts before another recovery may start. */
  readonly settleMs: number;
}

/**
 * Owns the sync token linking this device to its backend record, rebuilds the device's
 * favorites from that record, and says what may be written back to it. The token is a
 * credential: it is kept in the preferences because the record must be looked up at every
 * start, and is never logged.
 *
 * The record is the listener's: a link's token is stored only once its record was found, a
 * record whose favorites have not replaced the device's is never written to, and the ids a
 * recovery could not fetch stay in the record (and are fetched at a later start).
 */
export class FavoritesSyncService {
  private _prefs: Preferences | undefined;
  private readonly _audius: AudiusService;
  private readonly _favorites: FavoritesRepository;
  private readonly _settleMs: number;
  private readonly _recoverProgress = LatestValueStream.empty<string | undefined>();
  readonly syncToken = LatestValueStream.empty<string>();
  readonly syncStatus = LatestValueStream.seeded(SyncServiceResultStatus.None);
  private readonly _syncing = LatestValueStream.seeded(false);
  private _stored: Promise<RecoveryOutcome> | undefined;
  private readonly _ready: Promise<void>;
  /**
   * The token of the record this device writes to, the one stored: a link opened but not
   * found yet is not it.
   */
  readonly deviceToken = LatestValueStream.empty<string>();
  /** The token of the link opened in this run, if any: its sheet runs its recovery. */
  private _linkToken: string | undefined;
  /** Listed ids not fetched yet, newest first. */
  private _pending: readonly string[] = [];
  /** The device's favorites are not the held record's yet. */
  private _unrecovered = false;
  private _partial: PartialRecovery | undefined;
  /** Set at the end of a link's recovery that got only some of the tracks. */
  readonly partialRecovery$ = LatestValueStream.empty<PartialRecovery | undefined>();

  constructor(dependencies: Partial<FavoritesSyncDependencies> = {}) {
    ({
      audius: this._audius,
      favorites: this._favorites,
      settleMs: this._settleMs,
    } = withDefaults(dependencies, {
      audius: () => locator.get(AudiusService),
      favorites: () => locator.get(FavoritesRepository),
      settleMs: () => settleMs,
    }));
    this._ready = this._init();
    logFailure('reading the sync state', this._ready);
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
    this._pending = this._prefs.getStringList(preferenceKeys.favoritesSyncPending) ?? [];
    this._unrecovered = this._prefs.getBool(preferenceKeys.favoritesSyncUnrecovered) === true;
    if (token !== undefined) {
      this.deviceToken.add(token);
      rememberSyncToken(token);
      // A link opened before this read is the one to follow.
      if (!this.syncToken.hasValue) this.syncToken.add(token);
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

  /**
   * Follows a link's token: its record is looked up, and the token stored only once that
   * record is found (`recordFound`); until then the device keeps the token it had.
   */
  setSyncToken(token: string): void {
    rememberSyncToken(token);
    this._linkToken = token;
    this.syncToken.add(token);
  }

  /**
   * Told when the record of `token` was found. A new token is stored now, its record marked
   * as not recovered yet with every listed id pending, so nothing is written to it until its
   * favorites are on the device. The stored token's record at a start fetches what is pending.
   */
  async recordFound(token: string, record: UserRecord): Promise<void> {
    await this._ready;
    if (token !== this.deviceToken.value) {
      this.deviceToken.add(token);
      await this._storeToken(token);
      await this._storeRecoveryState(true, listedFavorites(record));
      return;
    }
    if (token !== this._linkToken && (this._unrecovered || this._pending.length > 0))
      logFailure('fetching the favorites still pending', this._resume(record));
  }

  /**
   * The favorites to write back to the record held for `heldToken`, newest first, joined by
   * commas; undefined when nothing may be written: the record is not this device's, its
   * recovery has not finished, a recovery runs, or the list is empty. Ids the device could
   * not fetch yet are kept.
   */
  favoritesToWriteBack(heldToken: string | undefined): string | undefined {
    if (heldToken === undefined || heldToken !== this.deviceToken.value) return undefined;
    if (this.isSyncing || this._unrecovered) return undefined;
    // Before the store has opened its list is not the device's yet.
    if (!this._favorites.favoritesStream.hasValue) return undefined;
    const ids = this._favorites.favorites.map((track) => track.id ?? '').filter((id) => id !== '');
    const onDevice = new Set(ids);
    const list = [...ids, ...this._pending.filter((id) => !onDevice.has(id))];
    return list.length === 0 ? undefined : list.join(',');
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
        await new Promise((done) => setTimeout(done, this._settleMs));
        // Said once the sheet may have closed, so the notice is not shown beneath it.
        if (this._partial !== undefined) this.partialRecovery$.add(this._partial);
        return outcome;
      })
      .finally(() => {
        this._stored = undefined;
        this._syncing.add(false);
      });
  }

  private async _recover(record: UserRecord): Promise<RecoveryOutcome> {
    try {
      await this._ready;
      if (this._recoverProgress.value !== undefined) this._recoverProgress.add(undefined);
      this._partial = undefined;
      const ids = listedFavorites(record);
      if (ids.length === 0) {
        log('Nothing to recover: the record lists no favorites');
        // An empty record loses nothing when the device's favorites are written to it.
        await this._storeRecoveryState(false, []);
        this.syncStatus.add(SyncServiceResultStatus.Ready);
        return 'nothingListed';
      }
      if (!(await this._hostFound())) {
        log(
          'Cannot recover favorites: no Audius host answers; the favorites on this device were kept',
        );
        return 'unreachable';
      }
      const got = await this._replaceFavorites(ids, true);
      if (got === 0) {
        this._recoverProgress.add(undefined);
        log(
          'Cannot recover favorites: no track could be fetched; the favorites on this device were kept',
        );
        return 'unreachable';
      }
      this.syncStatus.add(SyncServiceResultStatus.Ready);
      if (got === ids.length) return 'recovered';
      log(`Recovered ${got} of ${ids.length} favorites; the rest are fetched later`);
      // The bar ends on what arrived, not on how many were looked up.
      this._recoverProgress.add(`${got} of ${ids.length}`);
      this._partial = { recovered: got, listed: ids.length };
      return 'partlyRecovered';
    } catch (error) {
      log('Favorites recovery failed: ' + String(error));
      return 'unreachable';
    }
  }

  /**
   * Fetches `ids` (newest first) and, when at least one arrived, replaces the favorites by
   * them; the ids that did not arrive are kept as pending. Gives how many arrived.
   */
  private async _replaceFavorites(ids: readonly string[], showProgress: boolean): Promise<number> {
    // Oldest first: each track added is stamped newer than the one before.
    const oldestFirst = [...ids].reverse();
    // A heart given while the look-ups run is the listener's too: it stays.
    await this._favorites.waitForComplete();
    const since = this._favorites.nextStamp;
    const tracks = await lookUpAll(
      oldestFirst,
      (id) => this._audius.getTrackMetadataByID(id),
      (answered) => {
        if (showProgress) this._recoverProgress.add(`${answered} of ${ids.length}`);
      },
    );
    const arrived = tracks.filter((track) => track !== undefined);
    if (arrived.length === 0) return 0;
    await this._favorites.replaceTracks(arrived, since);
    const missing = ids.filter((_, at) => tracks[ids.length - 1 - at] === undefined);
    await this._storeRecoveryState(false, missing);
    return arrived.length;
  }

  /**
   * At a start, the held record's recovery goes on where it stopped, with no progress shown:
   * a record not recovered yet is recovered whole; otherwise the pending ids are fetched and
   * added to the favorites.
   */
  private async _resume(record: UserRecord): Promise<void> {
    if (this.isSyncing) return;
    this._syncing.add(true);
    try {
      if (!(await this._hostFound())) return;
      if (this._unrecovered) {
        const ids = listedFavorites(record);
        // A record that lists nothing has nothing to recover: the device's list is its own.
        if (ids.length === 0) {
          await this._storeRecoveryState(false, []);
          return;
        }
        const got = await this._replaceFavorites(ids, false);
        log(`Recovered ${got} of ${ids.length} favorites of the synced record`);
        return;
      }
      const pending = this._pending;
      const tracks = await lookUpAll(pending, (id) => this._audius.getTrackMetadataByID(id));
      const arrived = tracks.filter((track) => track !== undefined);
      await this._favorites.waitForComplete();
      // Oldest first, as a recovery adds them.
      for (const track of arrived.reverse()) await this._favorites.addTrack(track);
      await this._storeRecoveryState(
        false,
        pending.filter((_, at) => tracks[at] === undefined),
      );
      log(`Fetched ${arrived.length} of ${pending.length} favorites still pending`);
    } finally {
      this._syncing.add(false);
    }
  }

  private async _storeRecoveryState(
    unrecovered: boolean,
    pending: readonly string[],
  ): Promise<void> {
    this._unrecovered = unrecovered;
    this._pending = pending;
    const prefs = this._prefs ?? (await Preferences.getInstance());
    // Kept in memory for this run even when the preferences refuse the write.
    const stored = Promise.all([
      unrecovered
        ? prefs.setBool(preferenceKeys.favoritesSyncUnrecovered, true)
        : prefs.remove(preferenceKeys.favoritesSyncUnrecovered),
      pending.length > 0
        ? prefs.setStringList(preferenceKeys.favoritesSyncPending, pending)
        : prefs.remove(preferenceKeys.favoritesSyncPending),
    ]);
    await stored.catch((error: unknown) => log('Storing the sync state failed: ' + String(error)));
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

  private async _storeToken(token: string): Promise<void> {
    const prefs = this._prefs ?? (await Preferences.getInstance());
    await prefs.setString(preferenceKeys.favoritesSyncToken, token).catch(() => undefined);
  }
}
