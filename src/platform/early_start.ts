/**
 * A warm start's sound, begun by index.html's first script before the app's code has loaded:
 * the entry the previous visit chose to play first, on the host that served it. The script
 * plays only once this window holds the playback lock, so a second window never sounds; the
 * app takes over its element and its lock.
 */
export interface EarlyStart {
  /** The element the stream loads in: the engine's one element from now on. */
  readonly element: HTMLAudioElement;
  /** The stream address the element was given. */
  readonly url: string;
  /** The playback lock: true when held, false when another window holds it, undefined on error. */
  readonly owned: Promise<boolean | undefined>;
  /** Lets go of the lock; set once it is held. */
  readonly release?: () => void;
  /** Settles once the stream plays, or cannot: an error, a refused play(), no lock. */
  readonly settled: Promise<void>;
  /**
   * Settles with `settled`, or 300 ms after the stream began if that is sooner: the page's own
   * work (the app's code, its first fetches, the storage worker) waits for it.
   */
  readonly pageMayStart: Promise<void>;
}

/** What the previous visit leaves for the next start to play first. */
export interface EarlyStartRecord {
  /** The entry's stream address, on `host`. */
  readonly url: string;
  readonly trackId: string;
  /** The Audius host that served the visit: the next start tests it first. */
  readonly host: string;
  /** The playlist (under "selected-playlist") it belongs to: another one's start has none. */
  readonly playlist: number;
}

/** The name index.html's script gives the early start on `window`. */
export const EARLY_START_GLOBAL = '__moonvaleEarlyStart';

/** The early start of this page, if its script began one. */
export function earlyStart(): EarlyStart | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyStart | undefined>)[EARLY_START_GLOBAL];
}

/** The record as stored, or undefined when it is missing or not of its shape. */
export function parseEarlyStartRecord(text: string | undefined): EarlyStartRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, trackId, host, playlist } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof trackId !== 'string' || typeof host !== 'string')
      return undefined;
    if (typeof playlist !== 'number' || !/^https?:\/\//.test(url)) return undefined;
    return { url, trackId, host, playlist };
  } catch {
    return undefined;
  }
}
