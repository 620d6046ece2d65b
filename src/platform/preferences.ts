import {
  preferenceFormat,
  type PreferenceType,
  type PreferenceTypes,
} from './preference_format.ts';

/** Where preference values live: `localStorage` in the browser, a map in Node. */
export interface KeyValueStorage {
  /**
   * Null means the key is absent; `containsKey` and `_read` both rely on that.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const format = preferenceFormat();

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
    return this._read(key, 'bool');
  }
  getInt(key: string): number | undefined {
    return this._read(key, 'int');
  }
  getString(key: string): string | undefined {
    return this._read(key, 'text');
  }
  getStringList(key: string): string[] | undefined {
    return this._read(key, 'list');
  }
  containsKey(key: string): boolean {
    return this._store.getItem(format.itemOf(key)) !== null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, 'bool', value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${value} is not an integer`));
    return this._write(key, 'int', value);
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, 'text', value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, 'list', [...value]);
  }
  remove(key: string): Promise<void> {
    try {
      this._store.removeItem(format.itemOf(key));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _write<T extends PreferenceType>(
    key: string,
    type: T,
    value: PreferenceTypes[T],
  ): Promise<void> {
    try {
      this._store.setItem(format.itemOf(key), format.encode(type, value));
      return Promise.resolve();
    } catch (error) {
      // A full or blocked storage: the caller decides whether that matters.
      return Promise.reject(error);
    }
  }

  private _read<T extends PreferenceType>(key: string, type: T): PreferenceTypes[T] | undefined {
    return format.read(this._store, key, type);
  }
}
