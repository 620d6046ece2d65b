/** The browser refused the room a stream needs: nothing of it was kept, nothing else lost. */
export class KeptStreamsQuotaError extends Error {
  constructor(cause: unknown) {
    super('The browser refused room for a kept stream', { cause });
    this.name = 'KeptStreamsQuotaError';
  }
}

/** What a kept stream is stored with, besides its bytes. */
export interface KeptStreamInfo {
  /** The audio's media type, as its host named it. */
  readonly type: string;
  /** The bytes the body must have; a body of any other length is not kept. */
  readonly bytes?: number;
}

/**
 * Streams kept on the device by id, whole or not at all. Each is one Cache API entry: a put
 * is committed only once its body has ended, so a body that errors or is refused room leaves
 * nothing behind, and the file read back is backed by the disk, not copied into memory.
 */
export interface KeptStreams {
  /** False where the browser has nowhere to keep streams. */
  readonly canKeep: boolean;
  /** Keeps `body` under `id`, replacing what was there; resolves with its length. */
  write(id: string, body: ReadableStream<Uint8Array>, info: KeptStreamInfo): Promise<number>;
  /** The kept file, for `URL.createObjectURL`; null when none is kept. */
  read(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
  /** Every kept id with its length in bytes. */
  sizes(): Promise<Map<string, number>>;
}

const CACHE_NAME = 'moonvale-kept-streams';
/** Where the entries are keyed: never fetched, only a name the Cache API accepts. */
const KEY_PATH = '/kept-streams/';
const LENGTH_HEADER = 'x-kept-length';

function isQuotaRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * The body as it streams, counted: it errors once it runs past `bytes`, or at its end short
 * of them, so that a store committing only bodies that end keeps no wrong length.
 */
export function checkedBody(
  body: ReadableStream<Uint8Array>,
  bytes: number | undefined,
  onLength: (length: number) => void,
): ReadableStream<Uint8Array> {
  let length = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, stream) {
        length += chunk.byteLength;
        if (bytes !== undefined && length > bytes)
          throw new Error(`A kept stream ran past its ${bytes} bytes`);
        stream.enqueue(chunk);
      },
      flush() {
        if (bytes !== undefined && length !== bytes)
          throw new Error(`A kept stream ended at ${length} of ${bytes} bytes`);
        onLength(length);
      },
    }),
  );
}

class CacheKeptStreams implements KeptStreams {
  readonly canKeep = true;
  private _cache: Promise<Cache> | undefined;

  constructor(
    private readonly _caches: CacheStorage,
    private readonly _origin: string,
  ) {}

  async write(id: string, body: ReadableStream<Uint8Array>, info: KeptStreamInfo) {
    let length = 0;
    const checked = checkedBody(body, info.bytes, (total) => (length = total));
    // The length is known only at the end: the entry carries the one it was promised, and a
    // body without a promise is measured once written.
    const headers = new Headers({ 'content-type': info.type });
    if (info.bytes !== undefined) headers.set(LENGTH_HEADER, String(info.bytes));
    const cache = await this._open();
    try {
      await cache.put(this._key(id), new Response(checked, { headers }));
    } catch (error) {
      if (isQuotaRefusal(error)) throw new KeptStreamsQuotaError(error);
      throw error;
    }
    return length;
  }

  async read(id: string): Promise<Blob | null> {
    const response = await this._caches.match(this._key(id), { cacheName: CACHE_NAME });
    if (response === undefined) return null;
    const blob = await response.blob();
    // The entry's own type, which a blob from the cache may not carry.
    const type = response.headers.get('content-type') ?? '';
    return blob.type === type ? blob : blob.slice(0, blob.size, type);
  }

  async remove(id: string): Promise<void> {
    await (await this._open()).delete(this._key(id));
  }

  async removeAll(): Promise<void> {
    this._cache = undefined;
    await this._caches.delete(CACHE_NAME);
  }

  async sizes(): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    // Read at every start: a cache never written to is not made by reading it.
    if (this._cache === undefined && !(await this._caches.has(CACHE_NAME))) return sizes;
    const cache = await this._open();
    for (const request of await cache.keys()) {
      const id = this._idOf(request.url);
      if (id === undefined) continue;
      const response = await cache.match(request);
      if (response === undefined) continue;
      const promised = Number(response.headers.get(LENGTH_HEADER) ?? NaN);
      sizes.set(id, Number.isSafeInteger(promised) ? promised : (await response.blob()).size);
    }
    return sizes;
  }

  private _open(): Promise<Cache> {
    const opened = (this._cache ??= this._caches.open(CACHE_NAME));
    opened.catch(() => {
      if (this._cache === opened) this._cache = undefined;
    });
    return opened;
  }

  private _key(id: string): string {
    return `${this._origin}${KEY_PATH}${encodeURIComponent(id)}`;
  }

  private _idOf(url: string): string | undefined {
    const prefix = `${this._origin}${KEY_PATH}`;
    if (!url.startsWith(prefix)) return undefined;
    try {
      return decodeURIComponent(url.slice(prefix.length));
    } catch {
      return undefined;
    }
  }
}

/** Where nothing can be kept (no Cache API): reads find nothing, writes are refused. */
class NoKeptStreams implements KeptStreams {
  readonly canKeep = false;
  write(): Promise<number> {
    return Promise.reject(new Error('This browser cannot keep streams'));
  }
  read(): Promise<Blob | null> {
    return Promise.resolve(null);
  }
  remove(): Promise<void> {
    return Promise.resolve();
  }
  removeAll(): Promise<void> {
    return Promise.resolve();
  }
  sizes(): Promise<Map<string, number>> {
    return Promise.resolve(new Map<string, number>());
  }
}

/** The origin's kept streams, or none where the browser has no Cache API. */
export function browserKeptStreams(): KeptStreams {
  if (typeof caches === 'undefined') return new NoKeptStreams();
  return new CacheKeptStreams(caches, globalThis.location.origin);
}
