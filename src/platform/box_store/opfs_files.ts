import { browserNavigator } from '../browser_navigator.ts';
import { logFailure } from '../../misc/log.ts';
import type { FileBackend, FramesRead } from './file_backend.ts';
import type { Claim, OpfsReply, OpfsRequest } from './opfs_protocol.ts';

type Body<R> = R extends unknown ? Omit<R, 'id'> : never;
type Call = (request: Body<OpfsRequest>, transfer?: Transferable[]) => Promise<unknown>;

/** A backend that can take a file for this page before a read made beside it is trusted. */
interface ClaimingBackend extends FileBackend {
  claim(name: string): Promise<Claim>;
}

/**
 * The Origin Private File System, written through a worker's synchronous access handles. The
 * worker starts here, not at the first request, unless the page's first script started it.
 *
 * Until the worker answers, a read runs on the page with the asynchronous file API while the
 * worker claims the file (settles it and takes its access handle, which keeps other pages
 * out); the read counts only once the claim holds and found the file as the read did. A
 * lock file needs no handle and is made on the page too. Any later request on a file waits
 * for what the page still does with it.
 */
export function opfsFiles(): FileBackend {
  const backend = chooseBackend();
  // Met by every request; handled here so that a page that makes none reports nothing.
  backend.catch(() => {});
  let started = false;
  backend.then(() => (started = true)).catch(() => {});
  const directory = pageDirectory();
  const onPage = new Map<string, Promise<unknown>>();
  const afterPage = async (name: string) => {
    await onPage.get(name);
    return backend;
  };
  const track = <T>(name: string, work: Promise<T>): Promise<T> => {
    const settled = work.then(
      () => {},
      () => {},
    );
    onPage.set(name, settled);
    const forgetSettled = settled.then(() => {
      if (onPage.get(name) === settled) onPage.delete(name);
    });
    logFailure('forgetting the page request', forgetSettled);
    return work;
  };
  const readBeside = async (name: string): Promise<Uint8Array | null> => {
    const claimed = afterPage(name).then((files) => files.claim(name));
    const [read, claim] = await Promise.allSettled([
      directory.then((dir) => writableBackend(dir).read(name)),
      claimed,
    ]);
    if (claim.status === 'rejected') throw claim.reason;
    const { exists, rewrote, size } = claim.value;
    // A read of another size was made while the file was still another page's to write (a
    // page closing as this one starts): taken as the file, its torn end would be cut off it.
    const sameFile = (read: Uint8Array | null) =>
      (read !== null) === exists && (read?.length ?? 0) === size;
    if (read.status === 'fulfilled' && !rewrote && sameFile(read.value)) return read.value;
    // Settling wrote over the file, or the page saw it otherwise: the worker reads it again.
    return (await backend).read(name);
  };
  const read = async (name: string) =>
    started ? (await afterPage(name)).read(name) : track(name, readBeside(name));
  return {
    read,
    // A read on the page, before the worker answers, is scanned on the page.
    readFrames: async (name) => {
      const files = started ? await afterPage(name) : undefined;
      if (files?.readFrames) return files.readFrames(name);
      const bytes = await read(name);
      return bytes && { bytes };
    },
    append: async (name, bytes) => (await afterPage(name)).append(name, bytes),
    truncate: async (name, length) => (await afterPage(name)).truncate(name, length),
    replace: async (name, bytes) => (await afterPage(name)).replace(name, bytes),
    lock: async (name) => {
      if (started) return (await afterPage(name)).lock(name);
      await track(
        name,
        directory.then((dir) => dir.getFileHandle(name, { create: true })),
      );
    },
    remove: async (name) => (await afterPage(name)).remove(name),
    list: async () => {
      await Promise.all(onPage.values());
      return (await backend).list();
    },
    release: async (name) => (await afterPage(name)).release(name),
  };
}

/** The storage manager, where there is one: older browsers have no directory in it. */
function storageManager(): Partial<StorageManager> | undefined {
  return browserNavigator()?.storage;
}

/** The page's own handle on the directory, asked for at once; its failure meets each use. */
function pageDirectory(): Promise<FileSystemDirectoryHandle> {
  const storage = storageManager();
  const directory = storage?.getDirectory
    ? storage.getDirectory()
    : Promise.reject(new Error('This browser has no Origin Private File System'));
  directory.catch(() => {});
  return directory;
}

async function chooseBackend(): Promise<ClaimingBackend> {
  if (!storageManager()?.getDirectory) {
    throw new Error('This browser has no Origin Private File System');
  }
  let worker: ReturnType<typeof startWorker> | undefined;
  try {
    worker = startWorker();
    if ((await worker.call({ op: 'probe' })) === true) return workerBackend(worker.call);
  } catch {
    // No module workers, or no OPFS in them: write from the page instead.
  }
  worker?.stop();
  const dir = await navigator.storage.getDirectory();
  // Without access handles there is nothing to take: the file is only looked up.
  const claim = async (name: string): Promise<Claim> => {
    try {
      const size = (await (await dir.getFileHandle(name)).getFile()).size;
      return { exists: true, rewrote: false, size };
    } catch (error) {
      if (isNotFound(error)) return { exists: false, rewrote: false, size: 0 };
      throw error;
    }
  };
  return { ...writableBackend(dir), claim };
}

/**
 * What the page's first script leaves when it starts the storage worker before the app's code
 * has loaded (see vite.config.ts): the worker, and whether it has failed already, since that
 * error event fired before anyone here listened.
 */
interface EarlyStorageWorker {
  worker: Worker;
  failed: boolean;
}

/** The global the page's first script leaves the worker under. */
export const EARLY_WORKER_GLOBAL = 'moonvaleStorageWorker';

function takeEarlyWorker(): Worker | undefined {
  const scope = globalThis as { [EARLY_WORKER_GLOBAL]?: EarlyStorageWorker };
  const early = scope[EARLY_WORKER_GLOBAL];
  // Taken once: a second store on the page starts a worker of its own.
  scope[EARLY_WORKER_GLOBAL] = undefined;
  if (!early) return undefined;
  if (!early.failed) return early.worker;
  early.worker.terminate();
  return undefined;
}

function startWorker(): { call: Call; stop: () => void } {
  const worker =
    takeEarlyWorker() ??
    new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
  let nextId = 0;
  let broken: Error | undefined;
  worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) call?.done(reply.result);
    else call?.fail(new Error(reply.error));
  });
  // A worker that fails to load or dies must not leave any call waiting forever.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    broken = new Error(`The storage worker failed: ${event.message || 'it could not start'}`);
    for (const call of waiting.values()) call.fail(broken);
    waiting.clear();
  });
  const call: Call = (request, transfer = []) =>
    new Promise((done, fail) => {
      if (broken) {
        fail(broken);
        return;
      }
      const id = nextId++;
      waiting.set(id, { done, fail });
      worker.postMessage({ ...request, id }, transfer);
    });
  return {
    call,
    stop: () => {
      worker.terminate();
    },
  };
}

function workerBackend(call: Call): ClaimingBackend {
  return {
    read: async (name) => (await call({ op: 'read', name })) as Uint8Array | null,
    // Both asked for at once: the worker scans the file while the page checks the records.
    readFrames: async (name): Promise<FramesRead | null> => {
      const reading = call({ op: 'read', name }) as Promise<Uint8Array | null>;
      const frameEnd = call({ op: 'scan', name }) as Promise<number>;
      // Met by the open once it has the bytes; a failed read fails the open on its own.
      frameEnd.catch(() => {});
      const bytes = await reading;
      return bytes && { bytes, frameEnd };
    },
    claim: async (name) => (await call({ op: 'claim', name })) as Claim,
    // The bytes are copied so the caller's buffer stays usable.
    append: async (name, bytes) => {
      const copy = bytes.slice();
      await call({ op: 'append', name, bytes: copy }, [copy.buffer]);
    },
    truncate: async (name, length) => {
      await call({ op: 'truncate', name, length });
    },
    replace: async (name, bytes) => {
      const copy = bytes.slice();
      await call({ op: 'replace', name, bytes: copy }, [copy.buffer]);
    },
    // The box file's sync access handle is what keeps a second opener out (one per file).
    lock: async (name) => {
      await call({ op: 'append', name, bytes: new Uint8Array(0) });
    },
    remove: async (name) => {
      await call({ op: 'remove', name });
    },
    list: async () => (await call({ op: 'list' })) as string[],
    release: async (name) => {
      await call({ op: 'release', name });
    },
  };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Without sync handles (exported for the browser tests, whose Chromium has them): each write
 * opens a writable stream, which copies the file and swaps it
 * in on close, so every write (a replace too) lands whole or not at all. Slow on big files.
 */
export function writableBackend(dir: FileSystemDirectoryHandle): FileBackend {
  const file = (name: string) => dir.getFileHandle(name, { create: true });
  const edit = async (
    name: string,
    change: (w: FileSystemWritableFileStream, size: number) => Promise<void>,
  ) => {
    const handle = await file(name);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await change(writable, size);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  };
  return {
    read: async (name) => {
      try {
        const handle = await dir.getFileHandle(name);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    append: (name, bytes) =>
      edit(name, (w, size) =>
        w.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> }),
      ),
    truncate: (name, length) => edit(name, (w) => w.truncate(length)),
    replace: async (name, bytes) => {
      const writable = await (await file(name)).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    lock: async (name) => {
      await file(name);
    },
    remove: async (name) => {
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    list: async () => {
      const names: string[] = [];
      for await (const name of (
        dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys())
        names.push(name);
      return names;
    },
    release: async () => {},
  };
}
