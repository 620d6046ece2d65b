// The OPFS worker: appends go through synchronous access handles, which only workers get.
// Only one handle per file may be open, so each file's handle is kept until its box closes.
import { scanFileFrames } from './frames.ts';
import { replaceViaMarker, settleReplace, type WholeFiles } from './marker_replace.ts';
import type { Claim, OpfsReply, OpfsRequest } from './opfs_protocol.ts';

const handles = new Map<string, Promise<FileSystemSyncAccessHandle>>();
let root: Promise<FileSystemDirectoryHandle> | undefined;
const directory = () => (root ??= navigator.storage.getDirectory());

// The first access to the directory is the slow one: it starts as the worker starts, not when
// the first request arrives. A failure is left for that request to meet.
Promise.resolve()
  .then(directory)
  .catch(() => (root = undefined));

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function exists(name: string): Promise<boolean> {
  if (handles.has(name)) return true;
  try {
    await (await directory()).getFileHandle(name);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

function handleFor(name: string, create = true): Promise<FileSystemSyncAccessHandle> {
  let handle = handles.get(name);
  if (!handle) {
    handle = directory()
      .then((dir) => dir.getFileHandle(name, { create }))
      .then((file) => file.createSyncAccessHandle());
    handles.set(name, handle);
    handle.catch(() => handles.delete(name));
  }
  return handle;
}

async function release(name: string): Promise<void> {
  const handle = handles.get(name);
  if (!handle) return;
  handles.delete(name);
  (await handle).close();
}

function writeAt(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length;) {
    done += handle.write(bytes.subarray(done), { at: at + done });
  }
}

function readAt(
  handle: FileSystemSyncAccessHandle,
  name: string,
  bytes: Uint8Array,
  at: number,
): void {
  for (let done = 0; done < bytes.length;) {
    const n = handle.read(bytes.subarray(done), { at: at + done });
    if (n === 0) throw new Error(`${name} ended early while reading`);
    done += n;
  }
}

async function readWhole(name: string): Promise<Uint8Array> {
  const handle = await handleFor(name);
  const bytes = new Uint8Array(handle.getSize());
  readAt(handle, name, bytes, 0);
  return bytes;
}

async function remove(name: string): Promise<void> {
  await release(name);
  try {
    await (await directory()).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

const whole: WholeFiles = {
  exists,
  read: readWhole,
  write: async (name, bytes) => {
    const open = handles.has(name);
    const handle = await handleFor(name);
    handle.truncate(0);
    writeAt(handle, bytes, 0);
    handle.flush();
    // The copy and the marker are not kept open: only a box's own file is.
    if (!open) await release(name);
  },
  remove,
};

/** Settles the file and takes its access handle, as a read does before reading. */
async function claim(name: string): Promise<Claim> {
  const rewrote = await settleReplace(whole, name);
  try {
    // Opened without creating: a missing file is no error, and needs no second look-up.
    const handle = await handleFor(name, false);
    return { exists: true, rewrote, size: handle.getSize() };
  } catch (error) {
    if (isNotFound(error)) return { exists: false, rewrote, size: 0 };
    throw error;
  }
}

/** The scans' window, kept: a fresh buffer the size of the file would cost its page faults. */
const SCAN_WINDOW = 1024 * 1024;
let scanWindow: Uint8Array | undefined;

/**
 * Where the intact frames of a file just read end. The page asks for this together with the
 * read, and checks the records of the bytes it got meanwhile: reading the file again here is
 * reading the same bytes, since the file's handle is held and every write to it is a request
 * that waits its turn behind this one.
 */
async function scan(name: string): Promise<number> {
  // Not read because it does not exist: nothing to scan, and nothing to create.
  if (!handles.has(name)) return 0;
  const handle = await handleFor(name);
  scanWindow ??= new Uint8Array(SCAN_WINDOW);
  const read = (into: Uint8Array, at: number) => {
    readAt(handle, name, into, at);
  };
  // A window grown for a frame larger than it is not kept.
  return scanFileFrames(handle.getSize(), read, scanWindow).validLength;
}

async function perform(
  request: OpfsRequest,
): Promise<Uint8Array | string[] | boolean | number | Claim | null | undefined> {
  switch (request.op) {
    case 'probe':
      return 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
    case 'claim':
      return claim(request.name);
    case 'read':
      return (await claim(request.name)).exists ? readWhole(request.name) : null;
    case 'scan':
      return scan(request.name);
    case 'append': {
      if (request.bytes.length === 0 && !handles.has(request.name)) {
        // Only making sure the file exists (a lock file): no access handle is needed for that.
        await (await directory()).getFileHandle(request.name, { create: true });
        return undefined;
      }
      // No flush per append, as no fsync per put on Node: the bytes are the file's at once and
      // survive a reload; whole-file writes flush, since their marker must follow their copy.
      const handle = await handleFor(request.name);
      writeAt(handle, request.bytes, handle.getSize());
      return undefined;
    }
    case 'truncate': {
      const handle = await handleFor(request.name);
      handle.truncate(request.length);
      handle.flush();
      return undefined;
    }
    case 'replace':
      await replaceViaMarker(whole, request.name, request.bytes);
      return undefined;
    case 'remove':
      await remove(request.name);
      return undefined;
    case 'release':
      await release(request.name);
      return undefined;
    case 'list': {
      const names: string[] = [];
      for await (const name of (await directory()).keys()) names.push(name);
      return names;
    }
  }
}

// Requests run one at a time, in the order they came, like the page's own write queue.
let chain: Promise<unknown> = Promise.resolve();
const reply = (message: OpfsReply, transfer: Transferable[] = []): void => {
  postMessage(message, transfer);
};
addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      const result = await perform(request);
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      reply({ id: request.id, ok: true, result }, transfer);
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      reply({ id: request.id, ok: false, error: reason });
    }
  });
});
