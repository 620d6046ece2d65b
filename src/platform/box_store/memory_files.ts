import type { FileBackend } from './file_backend.ts';

/** A directory held in memory, for tests and for browsers without a file system. */
export function memoryFiles(): FileBackend {
  const files = new Map<string, Uint8Array>();
  return {
    read: async (name) => files.get(name)?.slice() ?? null,
    append: async (name, bytes) => {
      const old = files.get(name) ?? new Uint8Array(0);
      const grown = new Uint8Array(old.length + bytes.length);
      grown.set(old);
      grown.set(bytes, old.length);
      files.set(name, grown);
    },
    truncate: async (name, length) => {
      const old = files.get(name) ?? new Uint8Array(0);
      const cut = new Uint8Array(length);
      cut.set(old.subarray(0, length));
      files.set(name, cut);
    },
    replace: async (name, bytes) => {
      files.set(name, bytes.slice());
    },
    // One process, one BoxStore: its own map of open boxes already keeps openers apart.
    lock: async (name) => {
      if (!files.has(name)) files.set(name, new Uint8Array(0));
    },
    remove: async (name) => {
      files.delete(name);
    },
    list: async () => [...files.keys()],
    release: async () => {},
  };
}
