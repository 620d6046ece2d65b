/** The values a preference can hold, by the type tag it is stored with. */
export interface PreferenceTypes {
  bool: boolean;
  int: number;
  text: string;
  list: string[];
}

export type PreferenceType = keyof PreferenceTypes;

/** How preferences are written to a key-value storage, and read back. */
export interface PreferenceFormat {
  /** The storage item a preference's key is kept under. */
  itemOf(key: string): string;
  /** The stored text of a value of `type`. */
  encode<T extends PreferenceType>(type: T, value: PreferenceTypes[T]): string;
  /** The value of `type` in a stored text; none when missing, of another type or damaged. */
  decode<T extends PreferenceType>(stored: string | null, type: T): PreferenceTypes[T] | undefined;
  /** The value of `type` kept under `key` in `storage`. */
  read<T extends PreferenceType>(
    storage: { getItem(item: string): string | null },
    key: string,
    type: T,
  ): PreferenceTypes[T] | undefined;
}

/**
 * The preferences' stored form, which every listener's saved settings are in: the key after
 * "moonvale.", holding the JSON of the type tag and the value, `{"t":"int","v":2}`.
 *
 * It uses nothing from outside its own body: index.html's first script runs its source, which
 * the build writes into the page, to read the preferences before the app's code has loaded.
 */
export function preferenceFormat(): PreferenceFormat {
  const prefix = 'moonvale.';
  const isOfType = (type: PreferenceType, value: unknown): boolean => {
    switch (type) {
      case 'bool':
        return typeof value === 'boolean';
      case 'int':
        return typeof value === 'number' && Number.isSafeInteger(value);
      case 'text':
        return typeof value === 'string';
      case 'list':
        return Array.isArray(value) && value.every((item) => typeof item === 'string');
    }
  };
  const format: PreferenceFormat = {
    itemOf: (key) => prefix + key,
    encode: (type, value) => JSON.stringify({ t: type, v: value }),
    decode<T extends PreferenceType>(stored: string | null, type: T) {
      if (stored === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(stored);
        if (typeof parsed !== 'object' || parsed === null) return undefined;
        const { t, v } = parsed as { t?: unknown; v?: unknown };
        return t === type && isOfType(type, v) ? (v as PreferenceTypes[T]) : undefined;
      } catch {
        return undefined;
      }
    },
    read: (storage, key, type) => format.decode(storage.getItem(prefix + key), type),
  };
  return format;
}
