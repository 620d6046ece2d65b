import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';
import { stations, type Station } from '../models/stations.ts';
import type { RecordBox } from '../platform/box_store/index.ts';
import { crashReporter } from '../platform/crash_reporter.ts';
import { shuffled, toPlayItem } from './play_items.ts';
import { TrackStore } from './track_store.ts';

/** The catalogue of one station, filled playlist by playlist by the station loading. */
export class StationRepository extends TrackStore {
  /** The file writes under way, each settled once written or kept in memory. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(readonly station: Station) {
    super(station.boxName);
  }

  override async isStored(): Promise<boolean> {
    await this._writes;
    return super.isStored();
  }

  /** Emptied; a file that refuses it leaves the store empty in memory for this run. */
  override async clearRepository(): Promise<void> {
    await this._writes;
    await super.clearRepository().catch(async (error: unknown) => {
      this._reportRefused(`Emptying the ${this.station.name} tracks failed`, error);
      await this.keepInMemory(new Map());
      await this.box.clear();
    });
  }

  protected onOpened(box: RecordBox<AudiusTrack>): void {
    log(`Number of ${this.station.name} tracks: ${box.length}`);
    noteForTests((state) => (state.stationTracks[this.station.name] = box.length));
  }

  /**
   * Puts a playlist's tracks into the box in one write; a later track with an id already
   * seen replaces the earlier one. The tracks are readable at once; the file write goes on.
   * A track without an id cannot be keyed: it is left out, so it costs only itself.
   */
  addTracks(tracks: readonly AudiusTrack[]): void {
    const { name } = this.station;
    const entries = new Map<string, AudiusTrack>();
    for (const track of tracks) {
      if (track.id === undefined) {
        log(`A ${name} track without an id is left out`);
        noteForTests((state) => state.tracksWithoutId.push(name));
      } else entries.set(track.id, track);
    }
    if (entries.size === 0) return;
    const write = this.box.putAll(entries).catch(async (error: unknown) => {
      // The box has undone the change; nobody waits for this write, so report it here, and
      // keep the tracks in memory so the station still plays.
      this._reportRefused(`Storing ${entries.size} ${name} tracks failed`, error);
      await this.keepInMemory(entries);
    });
    this._writes = Promise.all([this._writes, write]);
  }

  private _reportRefused(what: string, error: unknown): void {
    log(`${what}: ${String(error)}; the tracks are kept in memory for this run`);
    noteForTests((state) => (state.storesInMemory += 1));
    logFailure('reporting the failed write', crashReporter.captureException(error));
  }

  /** One play item per stored track, in a fresh random order. */
  getMediaItems(host: string): PlayItem[] {
    return shuffled(this.box.values().map((track) => toPlayItem(track, host)));
  }
}

/** One store per station, made together so the service registry holds them under one key. */
export class StationStores {
  private readonly _stores = stations.map((station) => new StationRepository(station));
  private readonly _marks: (() => void)[] = [];
  /**
   * Per station, settles once this page's preparation has made its tracks ready to play: a
   * station chosen before then (while the other stations load behind the radio, or during a
   * sync link's preparation) waits for it, rather than installing a store that is still being
   * filled or emptied.
   */
  private readonly _prepared = stations.map(
    (station) => new Promise<void>((resolve) => (this._marks[station.index] = resolve)),
  );

  /** That station's tracks are ready to play; without a station, every station's are. */
  markPrepared(station?: Station): void {
    if (station === undefined) for (const mark of this._marks) mark();
    else this._marks[station.index]?.();
  }

  prepared(station: Station): Promise<void> {
    return this._prepared[station.index] ?? Promise.resolve();
  }

  /** Whether the station's store holds a track now (false while its box is still opening). */
  holdsTracks(station: Station): boolean {
    const store = this.of(station);
    return store.isOpen && store.box.length > 0;
  }

  /** Every station's store, in the stations' order. */
  get all(): readonly StationRepository[] {
    return this._stores;
  }

  /**
   * True when every station's tracks are in its file and read back from it; false when any
   * store lives in memory only (its storage refused it) or its file does not hold its tracks.
   */
  async allStored(): Promise<boolean> {
    const stored = await Promise.all(this._stores.map((store) => store.isStored()));
    return stored.every(Boolean);
  }

  /**
   * Per station, in the stations' order: whether its box was read from its file, and how
   * many tracks it holds (waits for every box).
   */
  async contents(): Promise<readonly { readonly inFile: boolean; readonly length: number }[]> {
    await Promise.all(this._stores.map((store) => store.waitForComplete()));
    return this._stores.map((store) => ({ inFile: store.inFile, length: store.box.length }));
  }

  of(station: Station): StationRepository {
    const store = this._stores[station.index];
    if (store === undefined) throw new RangeError(`No store for the station ${station.name}`);
    return store;
  }
}
