/*
 * Favorites kept on the device for listening with no network. Names others use:
 * `KeptFavorites` (registered in `setupLocators`, before the player): `keptIds$`,
 * `keptFile(trackId)`, `dropUnplayable(trackId)`; the store is `KeptStreams` of
 * src/platform/kept_streams.ts.
 */
import { requestTimeoutMs } from '../config.ts';
import { delay } from '../misc/delay.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { noteForTests } from '../misc/test_state.ts';
import {
  browserKeptStreams,
  KeptStreamsQuotaError,
  type KeptStreams,
} from '../platform/kept_streams.ts';
import {
  browserBackgroundNetwork,
  type BackgroundNetwork,
} from '../platform/background_network.ts';
import { Preferences } from '../platform/preferences.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { streamUrl } from '../repository/play_items.ts';
import { AudiusService } from './audius_service.ts';
import { describeError } from './audius_http.ts';
import { downloadStream, UnkeepableAnswerError } from './stream_download.ts';

/** How many favorites are kept of how many, the room they take and what the browser has left. */
export interface KeptRoom {
  readonly kept: number;
  readonly favorites: number;
  readonly bytes: number;
  /** The browser's estimate of the room left to the app, when it gives one. */
  readonly leftBytes?: number;
}

/** Tries at one track's stream in one run: past them it waits for the next start. */
const triesPerRun = 3;
/** The wait after a round that met failures of the moment (the network, the host). */
const retryPauseMs = 60_000;

type AudiusLookUps = Pick<AudiusService, 'hostStream' | 'lookUpTrack' | 'lookUpTracks'>;

export interface KeptFavoritesDependencies {
  readonly favorites: FavoritesRepository;
  readonly audius: AudiusLookUps;
  readonly store: KeptStreams;
  readonly network: BackgroundNetwork;
  /** Settles once the radio is neither starting nor skipping: its first sound comes first. */
  readonly radioSettled: () => Promise<void>;
  /** Where the browser's persistence and room are asked; none where it has no storage API. */
  readonly storage: Pick<StorageManager, 'persist' | 'estimate'> | undefined;
  readonly preferences: Promise<Preferences>;
  readonly requestTimeoutMs: number;
  readonly sleep: (ms: number) => Promise<void>;
}

/** Rejects with the signal's reason once it aborts, else settles as `work` does. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const aborted = () => {
      reject(signal.reason as Error);
    };
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted, { once: true });
    work.then(resolve, reject).finally(() => {
      signal.removeEventListener('abort', aborted);
    });
  });
}

/**
 * While the listener wants it, fetches each favorite's stream in the background, one at a
 * time, and keeps it on the device; a favorite un-hearted, or that Audius says can no longer
 * be streamed, is removed from it. A refusal of room stops the keeping until the listener
 * turns it on again or removes the kept tracks; nothing kept is lost to it.
 */
export class KeptFavorites {
  /** The ids of the tracks kept right now; empty until the device's store has been read. */
  readonly keptIds$ = LatestValueStream.empty<ReadonlySet<string>>();
  /** Whether the listener asked for the favorites to be kept. */
  readonly enabled$ = LatestValueStream.seeded(false);
  readonly room$ = LatestValueStream.empty<KeptRoom>();
  /** True once the browser refused room; the screens say so once, then `refusalTold`. */
  readonly refused$ = LatestValueStream.seeded(false);
  /** True from a refusal until the screens have said so. */
  readonly refusalToTell$ = LatestValueStream.seeded(false);

  private readonly _deps: KeptFavoritesDependencies;
  private _sizes = new Map<string, number>();
  private readonly _ready: Promise<void>;
  private _prefs: Preferences | undefined;
  /** Store operations one after the other, so a removal never meets a write half way. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _running = false;
  private _wake: () => void = () => undefined;
  private _download: AbortController | undefined;
  private readonly _tries = new Map<string, number>();
  private readonly _failedThisRound = new Set<string>();
  /** Tracks Audius said in this run are gone or not streamable. */
  private readonly _unkeepable = new Set<string>();
  private _checkedKept = false;

  constructor(
    dependencies: Partial<KeptFavoritesDependencies> &
      Pick<KeptFavoritesDependencies, 'radioSettled'>,
  ) {
    this._deps = withDefaults<KeptFavoritesDependencies>(dependencies, {
      favorites: () => locator.get(FavoritesRepository),
      audius: () => locator.get(AudiusService),
      store: browserKeptStreams,
      network: () => browserBackgroundNetwork(),
      radioSettled: () => dependencies.radioSettled,
      storage: () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
      preferences: () => Preferences.getInstance(),
      requestTimeoutMs: () => requestTimeoutMs,
      sleep: () => delay,
    });
    this._ready = this._init();
    logFailure('reading the kept favorites', this._ready);
    this._deps.network.onChange(() => {
      if (!this._deps.network.suitsBackgroundFetches())
        this._download?.abort(new Error('The link no longer suits background fetches'));
      this._wake();
    });
    this._deps.audius.hostStream.listen(() => {
      this._wake();
    });
    this._deps.favorites.favoritesStream.listen(() => {
      logFailure('matching the kept tracks to the favorites', this._matchFavorites());
    });
    this._deps.favorites.removals$.listen((id) => {
      logFailure('removing an un-hearted track', this._removeWhenReady(id));
    });
  }

  /** The kept file of a track, for the player; null when it is not kept. */
  async keptFile(trackId: string): Promise<Blob | null> {
    await this._ready;
    if (!this._sizes.has(trackId)) return null;
    return this._deps.store.read(trackId);
  }

  /** A kept file that does not play: dropped, and fetched again while keeping is on. */
  async dropUnplayable(trackId: string): Promise<void> {
    await this._ready;
    log(`Dropping the kept track ${trackId}: it did not play`);
    await this._remove([trackId]);
    this._wake();
  }

  /** Turns keeping on or off; turned on, it asks the browser to keep the app's storage. */
  async setEnabled(on: boolean): Promise<void> {
    await this._ready;
    if (on && this._deps.storage?.persist)
      logFailure('asking for persistent storage', this._deps.storage.persist());
    this._download?.abort(new Error('Keeping was turned off'));
    this.enabled$.add(on);
    await this._clearRefusal();
    await this._prefs?.setBool(preferenceKeys.keepFavoritesOffline, on);
    this._startKeeping();
  }

  /**
   * Removes every kept track and turns keeping off: left on, it would only fetch them all
   * again.
   */
  async removeAll(): Promise<void> {
    await this.setEnabled(false);
    await this._serially(() => this._deps.store.removeAll());
    this._sizes = new Map();
    this._tries.clear();
    this._publish();
  }

  /** The screens said the browser refused room. */
  refusalTold(): void {
    if (this.refusalToTell$.value === true) this.refusalToTell$.add(false);
  }

  private async _init(): Promise<void> {
    this._prefs = await this._deps.preferences;
    // A store that cannot be read holds nothing this run: the player streams, keeping tries.
    this._sizes = await this._deps.store.sizes().catch((error: unknown) => {
      log(`Reading the kept tracks failed: ${describeError(error)}`);
      return new Map<string, number>();
    });
    this.enabled$.add(this._prefs.getBool(preferenceKeys.keepFavoritesOffline) === true);
    this.refused$.add(this._prefs.getBool(preferenceKeys.keptFavoritesRefused) === true);
    this._publish();
    this._startKeeping();
  }

  private async _clearRefusal(): Promise<void> {
    if (this.refused$.value !== true) return;
    this.refused$.add(false);
    this.refusalTold();
    await this._prefs?.remove(preferenceKeys.keptFavoritesRefused);
  }

  private _serially<T>(work: () => Promise<T>): Promise<T> {
    const done = this._queue.then(work, work);
    this._queue = done.catch(() => undefined);
    return done;
  }

  private async _remove(ids: readonly string[]): Promise<void> {
    const kept = ids.filter((id) => this._sizes.has(id));
    if (kept.length === 0) return;
    for (const id of kept) {
      await this._serially(() => this._deps.store.remove(id));
      this._sizes.delete(id);
    }
    this._publish();
  }

  private async _removeWhenReady(id: string): Promise<void> {
    await this._ready;
    await this._remove([id]);
  }

  /**
   * A kept track no longer among the favorites, or not streamable by its record, goes; while
   * the favorites' file could not be read whole, only those the listener un-hearted do.
   */
  private async _matchFavorites(): Promise<void> {
    await this._ready;
    const favorites = this._deps.favorites;
    if (!favorites.favoritesStream.hasValue || favorites.incomplete) return;
    const playable = new Set(this._streamableIds());
    await this._remove([...this._sizes.keys()].filter((id) => !playable.has(id)));
    this._publish();
    this._wake();
  }

  /** The favorites to keep, in favorites order: those their records say are streamable. */
  private _streamableIds(): string[] {
    return this._deps.favorites.favorites.flatMap((track) =>
      track.id !== undefined && track.isStreamable !== false ? [track.id] : [],
    );
  }

  private _publish(): void {
    const ids = new Set(this._sizes.keys());
    this.keptIds$.add(ids);
    const favorites = this._streamableIds();
    let bytes = 0;
    for (const size of this._sizes.values()) bytes += size;
    const room = {
      kept: favorites.filter((id) => ids.has(id)).length,
      favorites: favorites.length,
      bytes,
    };
    this.room$.add(room);
    noteForTests((state) => (state.keptTracks = [...ids]));
    logFailure('estimating the room left', this._estimate(room));
  }

  private async _estimate(room: KeptRoom): Promise<void> {
    const estimate = await this._deps.storage?.estimate();
    if (estimate?.quota === undefined || estimate.usage === undefined) return;
    // Only while no newer count came meanwhile.
    if (this.room$.value === room)
      this.room$.add({ ...room, leftBytes: Math.max(0, estimate.quota - estimate.usage) });
  }

  private _startKeeping(): void {
    if (this._running) {
      this._wake();
      return;
    }
    this._running = true;
    logFailure(
      'keeping the favorites',
      this._keep().finally(() => (this._running = false)),
    );
  }

  private _mayKeep(): boolean {
    return this._deps.store.canKeep && this.enabled$.value === true && this.refused$.value !== true;
  }

  /** Waits for any change that may let keeping go on, or for `ms` when given. */
  private _changed(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      this._wake = resolve;
      if (ms !== undefined) this._deps.sleep(ms).then(resolve, resolve);
    });
  }

  /** The keeping loop, one at a time: next favorite not kept, fetched and stored, till none. */
  private async _keep(): Promise<void> {
    while (this._mayKeep()) {
      const host = this._deps.audius.hostStream.value;
      const linkFits = this._deps.network.suitsBackgroundFetches();
      if (host === undefined || !linkFits) {
        if (!linkFits) noteForTests((state) => (state.keepingWaitsForLink += 1));
        await this._changed();
        continue;
      }
      if (!this._checkedKept) {
        this._checkedKept = await this._checkKept().catch((error: unknown) => {
          log(`Checking the kept tracks failed: ${describeError(error)}`);
          return false;
        });
        if (!this._checkedKept) await this._changed(retryPauseMs);
        continue;
      }
      const next = this._streamableIds().find(
        (id) =>
          !this._sizes.has(id) &&
          !this._unkeepable.has(id) &&
          !this._failedThisRound.has(id) &&
          (this._tries.get(id) ?? 0) < triesPerRun,
      );
      if (next !== undefined) {
        await this._keepTrack(next, host);
        continue;
      }
      // A round that met failures of the moment (the network, the host) is tried again later.
      const failed = this._failedThisRound.size > 0;
      this._failedThisRound.clear();
      await this._changed(failed ? retryPauseMs : undefined);
    }
  }

  /**
   * Asks Audius about the kept tracks once per run: one it no longer has, or no longer
   * streams, is removed. False when it could not answer now.
   */
  private async _checkKept(): Promise<boolean> {
    const ids = [...this._sizes.keys()];
    if (ids.length === 0) return true;
    await this._deps.radioSettled();
    const found = await this._deps.audius.lookUpTracks(ids);
    if (found === undefined) return false;
    const gone: string[] = [];
    for (const id of ids) {
      const track = found.get(id) ?? (await this._deps.audius.lookUpTrack(id));
      if (track === 'failed') return false;
      if (track === 'missing' || track.isStreamable === false) gone.push(id);
    }
    for (const id of gone) this._unkeepable.add(id);
    if (gone.length > 0) log(`Removing ${gone.length} kept tracks Audius no longer streams`);
    await this._remove(gone);
    return true;
  }

  private async _keepTrack(id: string, host: string): Promise<void> {
    this._tries.set(id, (this._tries.get(id) ?? 0) + 1);
    const controller = new AbortController();
    this._download = controller;
    try {
      await unlessAborted(this._deps.radioSettled(), controller.signal);
      const record = await this._deps.audius.lookUpTrack(id);
      if (record === 'missing' || (record !== 'failed' && record.isStreamable === false)) {
        log(`Not keeping track ${id}: Audius does not stream it`);
        this._unkeepable.add(id);
        return;
      }
      const download = await downloadStream(streamUrl(host, id), {
        idleMs: this._deps.requestTimeoutMs,
        mayGoOn: () => unlessAborted(this._deps.radioSettled(), controller.signal),
        signal: controller.signal,
      });
      const bytes = await this._serially(() =>
        this._deps.store.write(id, download.body, download.info),
      );
      // Un-hearted or removed while it came: it is not kept.
      const stillWanted = this._streamableIds().includes(id);
      if (controller.signal.aborted || !stillWanted) {
        await this._serially(() => this._deps.store.remove(id));
        return;
      }
      // Its try still counts: a file dropped as unplayable again and again is fetched at
      // most as often as a failing one.
      this._sizes.set(id, bytes);
      log(`Kept track ${id}: ${bytes} bytes`);
      this._publish();
    } catch (error) {
      if (controller.signal.aborted) {
        // Called off (turned off, removed, a link unfit now): not a try.
        this._tries.set(id, (this._tries.get(id) ?? 1) - 1);
        log(`Keeping track ${id} was called off`);
        return;
      }
      if (error instanceof KeptStreamsQuotaError) {
        await this._refused(id);
        return;
      }
      if (error instanceof UnkeepableAnswerError) this._tries.set(id, triesPerRun);
      else this._failedThisRound.add(id);
      log(`Keeping track ${id} failed: ${describeError(error)}`);
      noteForTests((state) => state.keepFailures.push(id));
    } finally {
      if (this._download === controller) this._download = undefined;
      // A body a refused or failed write left unread is let go.
      controller.abort();
    }
  }

  private async _refused(id: string): Promise<void> {
    log(`The browser refused room for track ${id}: keeping stopped`);
    this._tries.delete(id);
    this.refused$.add(true);
    this.refusalToTell$.add(true);
    noteForTests((state) => (state.keepingRefusals += 1));
    await this._prefs?.setBool(preferenceKeys.keptFavoritesRefused, true);
    this._publish();
  }
}
