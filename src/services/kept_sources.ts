import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import type { PlayItem } from '../models/play_item.ts';

/** What the player needs of the favorites kept on the device. */
export interface KeptTracks {
  /** The ids of the tracks whose file is kept, as they change. */
  readonly keptIds$: LatestValueStream<ReadonlySet<string>>;
  /** The track's kept file; none when it is not (or no longer) kept. */
  keptFile(trackId: string): Promise<Blob | null>;
  /** Forgets a kept file that would not play, so that it is fetched again. */
  dropUnplayable(trackId: string): Promise<void>;
}

/** How a file becomes an address the audio element can load; the browser's own by default. */
export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => {
    URL.revokeObjectURL(url);
  },
};

/** A kept track whose file could not be read. */
export class KeptFileMissingError extends Error {
  constructor(trackId: string) {
    super(`The kept file of ${trackId} cannot be read`);
    this.name = 'KeptFileMissingError';
  }
}

const trackIdOf = (entry: PlayItem | undefined): string | undefined => entry?.extras.trackID;

/**
 * The player's side of the kept tracks: which entries play from the device, and the one
 * object address of a kept file the element plays at a time, let go once another source loads.
 */
export class KeptSources {
  /** The address of a kept file the element was last given; none while it plays another. */
  private _live: string | undefined;
  /** Tracks dropped as unplayable that the kept set still names until it hears of it. */
  private readonly _dropped = new Set<string>();

  constructor(
    private readonly _kept: KeptTracks | undefined,
    private readonly _urls: ObjectUrls = browserUrls,
  ) {}

  /** Each value of the kept set: the first once the device's store has been read. */
  onChange(listener: () => void): void {
    this._kept?.keptIds$.listen((ids) => {
      for (const id of this._dropped) if (!ids.has(id)) this._dropped.delete(id);
      listener();
    });
  }

  holds(entry: PlayItem | undefined): boolean {
    const id = trackIdOf(entry);
    if (id === undefined || this._dropped.has(id)) return false;
    return this._kept?.keptIds$.value?.has(id) ?? false;
  }

  /** Whether the element plays a kept file now. */
  get playsFile(): boolean {
    return this._live !== undefined;
  }

  /**
   * The index of the first kept entry after `from` in the direction given, wrapping round to
   * `from` itself last; none when no entry is kept.
   */
  nextKept(library: readonly PlayItem[], from: number, backwards: boolean): number | undefined {
    const size = library.length;
    for (let step = 1; step <= size; step++) {
      const at = (((from + (backwards ? -step : step)) % size) + size) % size;
      if (this.holds(library[at])) return at;
    }
    return undefined;
  }

  /** An address of the entry's kept file, for the element; let go by `loading` later. */
  async open(entry: PlayItem): Promise<string> {
    const id = trackIdOf(entry) ?? '';
    const file = await this._kept?.keptFile(id);
    if (!file) throw new KeptFileMissingError(id);
    return this._urls.create(file);
  }

  /** The element is given `url`; the kept file's address it played before is let go. */
  loading(url: string, fromFile: boolean): void {
    if (this._live !== undefined && this._live !== url) this._urls.revoke(this._live);
    this._live = fromFile ? url : undefined;
  }

  /** An address `open` gave that the element never got. */
  unused(url: string): void {
    if (url !== this._live) this._urls.revoke(url);
  }

  /** The entry's kept file did not play: it is forgotten, to be fetched again. */
  drop(entry: PlayItem, error: unknown): void {
    const id = trackIdOf(entry);
    if (id === undefined || !this._kept) return;
    log(`The kept file of ${id} did not play (${String(error)}): dropping it`);
    this._dropped.add(id);
    logFailure('dropping the kept file', this._kept.dropUnplayable(id));
  }

  /** Lets the live address go (the player is done with it). */
  release(): void {
    if (this._live !== undefined) this._urls.revoke(this._live);
    this._live = undefined;
  }
}
