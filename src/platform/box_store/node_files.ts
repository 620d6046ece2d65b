import type * as syncFs from 'node:fs';
import type * as fs from 'node:fs/promises';
import type { FileBackend } from './file_backend.ts';

/** The parts of node:fs the backend uses; tests hand in a faulty one. */
export type NodeFs = Pick<typeof fs, 'open' | 'readFile' | 'rename' | 'rm' | 'readdir' | 'mkdir'> &
  Pick<typeof syncFs, 'writeSync' | 'ftruncateSync'>;

// Loaded on first use, out of the bundler's sight: the browser build carries this module too.
const NODE_FS = 'node:fs';

async function loadNodeFs(): Promise<NodeFs> {
  const loaded = (await import(/* @vite-ignore */ NODE_FS)) as typeof syncFs;
  return { ...loaded.promises, writeSync: loaded.writeSync, ftruncateSync: loaded.ftruncateSync };
}

const TEMP_SUFFIX = '.tmp';

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const isMissing = (error: unknown) => errorCode(error) === 'ENOENT';

/** Lock files this process holds, by path: a second backend on the same directory is refused too. */
const heldLocks = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/** A real directory. */
export function nodeFiles(dir: string): FileBackend {
  return nodeFilesOn(dir, loadNodeFs());
}

export function nodeFilesOn(dir: string, loadIo: NodeFs | Promise<NodeFs>): FileBackend {
  let io: NodeFs;
  // One handle in append mode per file, kept open so a put costs a single write. Appends and
  // cuts are synchronous: a frame is a few KiB, which the page cache takes in microseconds,
  // while an awaited trip through libuv's thread pool costs tens of them, per put.
  const handles = new Map<string, Promise<fs.FileHandle>>();
  let made: Promise<unknown> | undefined;
  const ready = () =>
    (made ??= Promise.resolve(loadIo).then((loaded) => {
      io = loaded;
      return io.mkdir(dir, { recursive: true });
    })).catch((error: unknown) => {
      made = undefined;
      throw error;
    });
  const path = (name: string) => `${dir}/${name}`;

  const handleFor = async (name: string): Promise<fs.FileHandle> => {
    await ready();
    let handle = handles.get(name);
    if (!handle) {
      handle = io.open(path(name), 'a');
      handles.set(name, handle);
      handle.catch(() => handles.delete(name));
    }
    return handle;
  };

  const release = async (name: string): Promise<void> => {
    const handle = handles.get(name);
    if (!handle) return;
    handles.delete(name);
    await (await handle).close();
  };

  /**
   * Creates the lock file exclusively, with this process's id in it. A lock whose process has
   * died (a crash) is taken over; one whose process runs, this one included, is refused.
   */
  const lock = async (name: string): Promise<void> => {
    await ready();
    const lockPath = path(name);
    for (let attempt = 0; ; attempt++) {
      try {
        const handle = await io.open(lockPath, 'wx');
        try {
          await writeAll(handle, new TextEncoder().encode(String(process.pid)));
        } finally {
          await handle.close();
        }
        heldLocks.add(lockPath);
        return;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST' || attempt > 0) throw error;
      }
      const holder = Number((await io.readFile(lockPath, 'utf8').catch(() => '')).trim());
      const ownLeftOver = holder === process.pid && !heldLocks.has(lockPath);
      if (Number.isSafeInteger(holder) && holder > 0 && !ownLeftOver && isRunning(holder)) {
        throw new Error(`${name} is held by the running process ${holder}: the box is open there`);
      }
      await io.rm(lockPath, { force: true });
    }
  };

  const writeAll = async (handle: fs.FileHandle, bytes: Uint8Array): Promise<void> => {
    for (let done = 0; done < bytes.length;) {
      done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
    }
  };

  return {
    read: async (name) => {
      await ready();
      // A temporary file left by a crash is an unfinished replace: the real file is whole.
      await io.rm(path(name + TEMP_SUFFIX), { force: true });
      try {
        return new Uint8Array(await io.readFile(path(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    append: async (name, bytes) => {
      const { fd } = await handleFor(name);
      for (let done = 0; done < bytes.length;) {
        done += io.writeSync(fd, bytes, done, bytes.length - done);
      }
    },
    truncate: async (name, length) => {
      io.ftruncateSync((await handleFor(name)).fd, length);
    },
    replace: async (name, bytes) => {
      await ready();
      await release(name);
      const temp = path(name + TEMP_SUFFIX);
      try {
        const handle = await io.open(temp, 'w');
        try {
          await writeAll(handle, bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await io.rename(temp, path(name));
      } catch (error) {
        await io.rm(temp, { force: true }).catch(() => {});
        throw error;
      }
    },
    lock,
    remove: async (name) => {
      await ready();
      await release(name);
      heldLocks.delete(path(name));
      await io.rm(path(name), { force: true });
    },
    list: async () => {
      await ready();
      return io.readdir(dir);
    },
    release,
  };
}
