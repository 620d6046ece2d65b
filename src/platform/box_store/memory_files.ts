import type { FileBackend } from './file_backend.ts';

/** A directory held in memory, for tests and for browsers without a file system. */
export function memoryFiles(): FileBackend {
  const files = new Map<string, Uint8Array>();
  return {
    read: (name) => Promise.resolve(files.get(name)?.slice() ?? null),
    append: (name, bytes) => {
      const old = files.get(name) ?? new Uint8Array(0);
      const grown = new Uint8Array(old.length + bytes.length);
      grown.set(old);
      grown.set(bytes, old.length);
      files.set(name, grown);
      return Promise.resolve();
    },
    truncate: (name, length) => {
      const old = files.get(name) ?? new Uint8Array(0);
      const cut = new Uint8Array(length);
      cut.set(old.subarray(0, length));
      files.set(name, cut);
      return Promise.resolve();
    },
    replace: (name, bytes) => {
      files.set(name, bytes.slice());
      return Promise.resolve();
    },
    // One process, one BoxStore: its own map of open boxes already keeps openers apart.
    lock: (name) => {
      if (!files.has(name)) files.set(name, new Uint8Array(0));
      return Promise.resolve();
    },
    remove: (name) => {
      files.delete(name);
      return Promise.resolve();
    },
    list: () => Promise.resolve([...files.keys()]),
    release: async () => {},
  };
}
