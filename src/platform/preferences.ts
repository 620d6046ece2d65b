/** Where preference values live: `localStorage` in the browser, a map in Node. */
export interface KeyValueStorage {
  /**
   * Null means the key is absent; `containsKey` and `_read` both rely on that.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The tag is saved beside the value, so a getter can tell types apart after a reload: `setInt('n',
 * 2)` stores `{"t":"int","v":2}`, which `getString('n')` then reads as absent.
 */
type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'text'; v: string }
  | { t: 'list'; v: string[] };

/**
 * Goes before every key in the backing storage. Changing it would leave values already saved
 * unreachable.
 */
const PREFIX = 'moonvale.';

export class MemoryStorage implements KeyValueStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
}

function defaultStorage(): KeyValueStorage {
  try {
    // The check stands inside the try because merely reading `localStorage` can throw where the
    // browser blocks storage.
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage blocked by the browser: keep the preferences for this run only.
  }
  return new MemoryStorage();
}

/**
 * The typed, persistent key-value store. Each value keeps its type; reading a key with
 * another type, or a value that cannot be decoded, gives nothing.
 */
export class Preferences {
  private static _instance: Promise<Preferences> | undefined;
  private static _storage: KeyValueStorage | undefined;

  private constructor(private readonly _store: KeyValueStorage) {}

  static getInstance(): Promise<Preferences> {
    // The storage is chosen when the first call builds the instance, and the promise itself is
    // cached, so callers that overlap share one instance.
    Preferences._instance ??= Promise.resolve(
      new Preferences(Preferences._storage ?? defaultStorage()),
    );
    return Preferences._instance;
  }

  /** Replaces the backing storage (tests and Node tools); later `getInstance` calls use it. */
  static useStorage(storage: KeyValueStorage): void {
    Preferences._storage = storage;
    // Without this, `getInstance` would go on returning the instance bound to the earlier storage.
    // Code that already holds that instance keeps using the earlier storage.
    Preferences._instance = undefined;
  }

  getBool(key: string): boolean | undefined {
    const s = this._read(key);
    return s?.t === 'bool' ? s.v : undefined;
  }
  getInt(key: string): number | undefined {
    const s = this._read(key);
    return s?.t === 'int' ? s.v : undefined;
  }
  getString(key: string): string | undefined {
    const s = this._read(key);
    return s?.t === 'text' ? s.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const s = this._read(key);
    return s?.t === 'list' ? [...s.v] : undefined;
  }
  /**
   * Looks only for the raw entry, so it is true also for a damaged value or one of another type,
   * where the getters give undefined.
   */
  containsKey(key: string): boolean {
    return this._store.getItem(PREFIX + key) !== null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Refuses NaN, infinities, fractions such as 1.5 and anything beyond 2^53 - 1. `isStored`
    // applies the same test on reading, so such a value would be written and then read as absent.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${value} is not an integer`));
    return this._write(key, { t: 'int', v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, { t: 'text', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, { t: 'list', v: [...value] });
  }
  remove(key: string): Promise<void> {
    try {
      this._store.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _write(key: string, value: Stored): Promise<void> {
    try {
      // The write happens before the promise is returned, so a getter called right after a setter
      // sees the new value even without awaiting. A throw becomes a rejection, never a synchronous
      // error.
      this._store.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      // A full or blocked storage: the caller decides whether that matters.
      return Promise.reject(error);
    }
  }

  private _read(key: string): Stored | undefined {
    const raw = this._store.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Valid JSON can still have the wrong shape, such as `5` or `{"t":"int","v":"2"}`, so the
      // parsed value is checked before its type is believed.
      return isStored(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'list':
      // An empty list passes, since `every` holds for no items; a single item that is not a string
      // rejects the whole list.
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}
