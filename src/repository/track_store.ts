import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import { BoxStore, type RecordBox } from '../platform/box_store/index.ts';
import { crashReporter } from '../platform/crash_reporter.ts';
import { registerTrackAdapters } from './track_adapters.ts';

/** A store of tracks kept in one box, keyed by track id, opened in the background. */
export abstract class TrackStore {
  private _box: RecordBox<AudiusTrack> | undefined;
  private readonly _ready: Promise<void>;
  private _inFile = true;
  private _incomplete = false;

  protected constructor(readonly boxName: string) {
    registerTrackAdapters();
    this._ready = this.init();
  }

  /** The open box; using a store before its box is open is a programming error. */
  get box(): RecordBox<AudiusTrack> {
    if (!this._box) throw new Error(`The box "${this.boxName}" is not open yet`);
    return this._box;
  }

  get isOpen(): boolean {
    return this._box !== undefined;
  }

  waitForComplete(): Promise<void> {
    return this._ready;
  }

  /** False once the box lives in memory only: its file could not be opened or written. */
  get inFile(): boolean {
    return this._inFile;
  }

  /**
   * True when the box may hold fewer tracks than it was last given: its file was damaged and
   * cut when read, or could not be read at all. Known once the store is open.
   */
  get incomplete(): boolean {
    return this._incomplete;
  }

  /**
   * Waits for the writes under way, then reads the file back: true when it holds what the
   * store shows. A store kept in memory holds nothing in its file.
   */
  async isStored(): Promise<boolean> {
    await this._ready;
    return this._inFile && (await this.box.readBack());
  }

  /**
   * Goes on in memory, with what the store shows plus `entries`, after the file refused a
   * write: the tracks still play in this run, and the file is left for a later one.
   */
  protected async keepInMemory(entries: ReadonlyMap<string, AudiusTrack>): Promise<void> {
    const memory = await BoxStore.openMemoryBox<AudiusTrack>(this.boxName);
    const held = new Map<string, AudiusTrack>();
    for (const key of this.box.keys()) {
      // A record the box cannot read any more is left out, not carried over as nothing.
      const track = this.box.get(key);
      if (track !== undefined) held.set(key, track);
    }
    for (const [key, track] of entries) held.set(key, track);
    await memory.putAll(held);
    this._box = memory;
    this._inFile = false;
    this.onChanged();
  }

  async clearRepository(): Promise<void> {
    await this._ready;
    await this.box.clear();
    this.onChanged();
  }

  protected abstract onOpened(box: RecordBox<AudiusTrack>): void;

  /** Called after every change of the box's contents that the store makes itself. */
  protected onChanged(): void {}

  private async init(): Promise<void> {
    this._box = await BoxStore.openBox<AudiusTrack>(this.boxName).catch((error: unknown) => {
      // Waiting for ever would freeze every screen that needs the store: report the fault and
      // keep the tracks in memory for this run, leaving the file untouched for a later one.
      log(`${String(error)}; its tracks are kept in memory for this run`);
      noteForTests((state) => (state.storesInMemory += 1));
      const contexts = { box: { name: this.boxName } };
      logFailure('reporting the fault', crashReporter.captureException(error, { contexts }));
      this._inFile = false;
      this._incomplete = true;
      return BoxStore.openMemoryBox<AudiusTrack>(this.boxName);
    });
    const { damage } = this._box;
    if (damage !== undefined) {
      // Said once, here: the store treats its list as incomplete, nothing asks the listener.
      this._incomplete = true;
      const known = damage.keys.length > 0 ? ` (${damage.keys.join(', ')})` : '';
      log(`Box "${this.boxName}" was damaged: ${damage.cutBytes} bytes cut${known}`);
      const contexts = {
        box: { name: this.boxName, cutBytes: damage.cutBytes, keys: damage.keys },
      };
      const error = new Error(`The box "${this.boxName}" was damaged and cut`);
      logFailure('reporting the damage', crashReporter.captureException(error, { contexts }));
    }
    this.onOpened(this._box);
  }
}

/** The id a store keys a track by; a track without one cannot be stored. */
export function keyOf(track: AudiusTrack): string {
  if (track.id === undefined) throw new TypeError('A track without an id cannot be stored');
  return track.id;
}
