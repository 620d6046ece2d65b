import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { Preferences } from '../platform/preferences.ts';
import { rememberSyncToken } from '../platform/redact_sync_token.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { AudiusService } from './audius_service.ts';
import type { UserRecord } from '../models/user_record.ts';
import { lookUpInBulk } from './bulk_track_lookups.ts';
import { lookUpAll } from './track_lookups.ts';
import { MissingTracks } from './missing_tracks.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';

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
/** Look-ups a start makes on its own (pending ids, a damaged store's), whatever is pending. */
export const lookupsPerStart = 50;

/**
 * How a recovery ended: the record's favorites joined the device's, only some of them did (the
 * rest follow later), nothing listed in the record, Audius out of reach (the device's
 * favorites kept as they were), a record whose favorites are not text (a fault: nothing is
 * taken from it), or refused because another recovery was running.
 */
export type RecoveryOutcome =
  'recovered' | 'partlyRecovered' | 'nothingListed' | 'unreadable' | 'unreachable' | 'refused';

/** Whether a recovery that ended so brought the record's favorites (in whole or in part). */
export function replacedFavorites(outcome: RecoveryOutcome | undefined): boolean {
  return outcome === 'recovered' || outcome === 'partlyRecovered';
}

/** A recovery that got only some of the record's tracks. */
export interface PartialRecovery {
  readonly recovered: number;
  readonly listed: number;
}

/**
 * The favorites a record lists, newest first; ids are trimmed, empty ones dropped. A field that
 * is not text is refused where the record is looked up, so it never reaches here as a list.
 */
export function listedFavorites(record: UserRecord): string[] {
  const listed = record.fields['favorites'];
  if (typeof listed !== 'string') throw new TypeError('The favorites field is not text');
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
 * The record is the listener's: a link's token is stored only once its record was found, its
 * favorites join the device's (never replace them), a record whose favorites have not reached
 * the device is never written to, and what is written holds every id the record held but those
 * the listener removed since: the ids a recovery could not fetch, or a damaged store lost,
 * stay in the record and are fetched at a later start.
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
  /** The ids the listener removed since the record was last written (or recovered). */
  private _removed = new Set<string>();
  /** The ids the held record lists, as last read or written. */
  private _recordIds: readonly string[] = [];
  private _missing = MissingTracks.parse(undefined);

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
    this._favorites.removals$.listen((id) => {
      this._removed.add(id);
      logFailure('storing a removal', this._storeRemovals());
    });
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
    const removed = this._prefs.getStringList(preferenceKeys.favoritesSyncRemoved) ?? [];
    // Removals made before this read are the listener's too.
    this._removed = new Set([...removed, ...this._removed]);
    this._missing = MissingTracks.parse(this._prefs.getString(preferenceKeys.favoritesSyncMissing));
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
    const listed = listedFavorites(record);
    this._recordIds = listed;
    if (token !== this.deviceToken.value) {
      this.deviceToken.add(token);
      await this._storeToken(token);
      // The removals were from another record's list.
      this._removed.clear();
      await this._storeRemovals();
      await this._storeRecoveryState(true, listed);
      return;
    }
    await this._favorites.waitForComplete();
    if (!this._unrecovered && this._favorites.incomplete) await this._mergeRecordBack(listed);
    if (token !== this._linkToken && (this._unrecovered || this._pending.length > 0))
      logFailure('fetching the favorites still pending', this._resume(record));
  }

  /**
   * A store that lost tracks (a damaged file, or one that could not be read) takes the
   * record's back: what the record lists and the device lacks, unless the listener removed
   * it, is fetched as pending.
   */
  private async _mergeRecordBack(listed: readonly string[]): Promise<void> {
    const onDevice = new Set(this._favoriteIds());
    const lost = listed.filter((id) => !onDevice.has(id) && !this._removed.has(id));
    if (lost.length === 0) return;
    log(`The favorites store lost tracks: ${lost.length} are fetched from the synced record`);
    await this._storeRecoveryState(false, [...new Set([...this._pending, ...lost])]);
  }

  private _favoriteIds(): string[] {
    return this._favorites.favorites.map((track) => track.id ?? '').filter((id) => id !== '');
  }

  /**
   * The favorites to write back to the record held for `heldToken`, newest first, joined by
   * commas: the device's, then the record's others (those not fetched yet first) but the ones
   * the listener removed. Undefined when nothing may be written (the record is not this
   * device's, its recovery has not finished, a recovery runs) or the device has no favorites
   * and removed none of the record's.
   */
  favoritesToWriteBack(heldToken: string | undefined): string | undefined {
    if (heldToken === undefined || heldToken !== this.deviceToken.value) return undefined;
    if (this.isSyncing || this._unrecovered) return undefined;
    // Before the store has opened its list is not the device's yet.
    if (!this._favorites.favoritesStream.hasValue) return undefined;
    const ids = this._favoriteIds();
    const onDevice = new Set(ids);
    const others = [...this._pending, ...this._recordIds].filter(
      (id) => !onDevice.has(id) && !this._removed.has(id),
    );
    const list = [...new Set([...ids, ...others])];
    // A device with nothing of its own to say sends nothing: an empty list is never the
    // listener's unless they removed what the record held.
    const removedListed = this._recordIds.some((id) => !onDevice.has(id) && this._removed.has(id));
    return ids.length === 0 && !removedListed ? undefined : list.join(',');
  }

  /**
   * Told once `written` (as `favoritesToWriteBack` gave it) is in the record of `token`: it is
   * the record now, and the removals it carries are done with.
   */
  async wroteBack(token: string, written: string): Promise<void> {
    if (token !== this.deviceToken.value) return;
    this._recordIds = written.split(',').filter((id) => id !== '');
    const listed = new Set(this._recordIds);
    const onDevice = new Set(this._favoriteIds());
    // A removal made while the write was on its way stays for the next one.
    for (const id of this._removed)
      if (!listed.has(id) && !onDevice.has(id)) this._removed.delete(id);
    await this._storeRemovals();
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
   * Joins the tracks the record lists to the device's favorites: the record's first, in its
   * order, then the device's own. The favorites only change once a host is known and at least
   * one listed track was fetched. A call while one runs is refused.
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
        noteForTests((state) => (state.recoveryOutcome = outcome));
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
      if (typeof record.fields['favorites'] !== 'string') {
        log('Cannot recover favorites: the record lists them in no readable form');
        return 'unreadable';
      }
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
      const got = await this._joinFavorites(ids, true, Infinity);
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
   * Fetches `ids` (newest first) and, when at least one arrived, makes the favorites those
   * tracks followed by the device's others; the ids that did not arrive are kept as pending.
   * At most `budget` are looked up. Gives how many arrived.
   */
  private async _joinFavorites(
    ids: readonly string[],
    showProgress: boolean,
    budget: number,
  ): Promise<number> {
    // Oldest first: each track added is stamped newer than the one before.
    const oldestFirst = [...ids].reverse();
    // A heart given while the look-ups run is the listener's too: it stays, the newest.
    await this._favorites.waitForComplete();
    const since = this._favorites.nextStamp;
    const tracks = await this._lookUp(oldestFirst, budget, (answered) => {
      if (showProgress) this._recoverProgress.add(`${answered} of ${ids.length}`);
    });
    const arrived = tracks.filter((track) => track !== undefined);
    if (arrived.length === 0) return 0;
    const listed = new Set(ids);
    const own = this._favorites.favorites.filter(
      (track) => !listed.has(track.id ?? '') && (track.addedAt?.getTime() ?? -Infinity) < since,
    );
    await this._favorites.replaceTracks([...own.reverse(), ...arrived], since);
    const missing = ids.filter((_, at) => tracks[ids.length - 1 - at] === undefined);
    await this._storeRecoveryState(false, missing);
    return arrived.length;
  }

  /**
   * Looks `ids` up, at most `budget` of them, skipping those Audius said it does not have
   * until their back-off has passed; gives each one's track (undefined where none came).
   */
  private async _lookUp(
    ids: readonly string[],
    budget: number,
    onAnswer?: (answered: number) => void,
  ): Promise<(AudiusTrack | undefined)[]> {
    const now = Date.now();
    let left = budget;
    const asked = ids.map((id) => this._missing.isDue(id, now) && left-- > 0);
    // In bulk first; what that does not bring is asked for one by one.
    const inBulk = await lookUpInBulk(
      ids.filter((_, at) => asked[at]),
      (some) => this._audius.lookUpTracks(some),
      onAnswer,
    );
    const tracks = ids.map((id) => inBulk.get(id));
    const restAt = ids.flatMap((id, at) => (inBulk.has(id) ? [] : [at]));
    for (const id of inBulk.keys()) this._missing.found(id);
    const rest = await lookUpAll(
      ids.filter((id) => !inBulk.has(id)),
      async (id, nth) => {
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the look-ups are numbered as the positions are
        if (!asked[restAt[nth]!]) return undefined;
        const found = await this._audius.lookUpTrack(id);
        if (found === 'failed') return undefined;
        if (found === 'missing') {
          this._missing.missed(id, now);
          return undefined;
        }
        this._missing.found(id);
        return found;
      },
      onAnswer &&
        ((answered) => {
          onAnswer(ids.length - restAt.length + answered);
        }),
    );
    restAt.forEach((at, nth) => (tracks[at] = rest[nth]));
    await this._storeMissing();
    return tracks;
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
        const got = await this._joinFavorites(ids, false, lookupsPerStart);
        log(`Recovered ${got} of ${ids.length} favorites of the synced record`);
        noteForTests((state) => (state.laterFetch = { of: 'record', got, asked: ids.length }));
        return;
      }
      const pending = this._pending;
      await this._favorites.waitForComplete();
      const since = this._favorites.nextStamp;
      const tracks = await this._lookUp(pending, lookupsPerStart);
      const arrived = tracks.filter((track) => track !== undefined);
      if (arrived.length > 0) await this._putInRecordOrder(arrived, since);
      await this._storeRecoveryState(
        false,
        pending.filter((_, at) => tracks[at] === undefined),
      );
      log(`Fetched ${arrived.length} of ${pending.length} favorites still pending`);
      noteForTests(
        (state) =>
          (state.laterFetch = { of: 'pending', got: arrived.length, asked: pending.length }),
      );
    } finally {
      this._syncing.add(false);
    }
  }

  /**
   * Adds `arrived` where the record lists them, in one write: the device's favorites the
   * record does not list stay the newest, and those it lists follow in its order. A heart
   * given since `since` stays newer still.
   */
  private async _putInRecordOrder(arrived: readonly AudiusTrack[], since: number): Promise<void> {
    const held = this._favorites.favorites.filter(
      (track) => (track.addedAt?.getTime() ?? -Infinity) < since,
    );
    const byId = new Map([...held, ...arrived].map((track) => [track.id ?? '', track] as const));
    const listed = new Set(this._recordIds);
    const own = held.filter((track) => !listed.has(track.id ?? ''));
    const inRecord = this._recordIds.flatMap((id) => byId.get(id) ?? []);
    const placed = new Set([...own, ...inRecord]);
    // Anything else held or fetched (a record not read this run) keeps to the end.
    const rest = [...byId.values()].filter((track) => !placed.has(track));
    await this._favorites.replaceTracks([...own, ...inRecord, ...rest].reverse(), since);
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
    await stored.catch((error: unknown) => {
      log('Storing the sync state failed: ' + String(error));
    });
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
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- getHost sets it, which the narrowing by the first test does not see
    return this._audius.host !== undefined;
  }

  private async _storeRemovals(): Promise<void> {
    const prefs = this._prefs ?? (await Preferences.getInstance());
    const removed = [...this._removed];
    await (
      removed.length > 0
        ? prefs.setStringList(preferenceKeys.favoritesSyncRemoved, removed)
        : prefs.remove(preferenceKeys.favoritesSyncRemoved)
    ).catch((error: unknown) => {
      log('Storing the removals failed: ' + String(error));
    });
  }

  /** The misses of ids still kept somewhere; the rest are forgotten. */
  private async _storeMissing(): Promise<void> {
    this._missing.keepOnly(new Set([...this._pending, ...this._recordIds, ...this._favoriteIds()]));
    const prefs = this._prefs ?? (await Preferences.getInstance());
    await (
      this._missing.isEmpty
        ? prefs.remove(preferenceKeys.favoritesSyncMissing)
        : prefs.setString(preferenceKeys.favoritesSyncMissing, this._missing.toText())
    ).catch((error: unknown) => {
      log('Storing the missing tracks failed: ' + String(error));
    });
  }

  private async _storeToken(token: string): Promise<void> {
    const prefs = this._prefs ?? (await Preferences.getInstance());
    await prefs.setString(preferenceKeys.favoritesSyncToken, token).catch(() => undefined);
  }
}
