import { loadFeedKit } from './feed_kit.ts';
import { streamHeads, type StreamHeads } from './stream_heads.ts';

/**
 * Bytes read ahead: the first seconds of a stream (6.5 s of a 320 kbps MP3), which the engine
 * plays from memory while it fetches the rest; on a 1.6 Mbps phone network about a second.
 */
export const WARM_UP_BYTES = 256 * 1024;
/** A warm-up is worth nothing once the listener has moved on; it must never hang around. */
const WARM_UP_TIMEOUT_MS = 10_000;

/**
 * Resolves the redirect of a stream URL and fetches its first bytes, so the next load of it
 * meets a resolved address and, where the stream's length can be learnt, its head in `heads`,
 * for the engine to start from. Resolves with the URL the stream ends at; rejects on an error
 * status, a time-out or `signal`.
 */
export type StreamWarmUp = (url: string, signal: AbortSignal) => Promise<string>;

export interface WarmUpOptions {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  /** Where the head goes; the engine's own by default. */
  readonly heads?: StreamHeads;
}

export function streamWarmUp(options: WarmUpOptions = {}): StreamWarmUp {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? WARM_UP_TIMEOUT_MS;
  const heads = options.heads ?? streamHeads;
  return async (url, signal) => {
    const controller = new AbortController();
    const abort = () => {
      controller.abort(signal.reason);
    };
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(() => {
      controller.abort(new Error(`No warm-up within ${timeoutMs} ms`));
    }, timeoutMs);
    try {
      const response = await fetchHead(fetchFn, url, controller.signal);
      if (!response.ok) throw new Error(`Warm-up of ${url} answered ${response.status}`);
      const bytes = await readAtMost(response, WARM_UP_BYTES);
      const source = response.url || url;
      const totalBytes = totalOf(response, bytes);
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a split yields at least one part
      const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
      if (totalBytes !== undefined) {
        heads.keep({ source, type, totalBytes, bytes });
        // What plays the head loads now, off the first track's way; without it the next
        // track plays from its address.
        await loadFeedKit().catch(() => undefined);
      }
      return source;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      // A host that ignores the range sends the whole stream: the rest is not wanted.
      controller.abort();
    }
  };
}

/**
 * Asks for the whole stream from its first byte (an open range, so the answer's length is the
 * stream's), of which only the head is read. A range that came back whole after a redirect
 * (WebKit under a service worker does that) is asked again of the address it ended at.
 */
async function fetchHead(fetchFn: typeof fetch, url: string, signal: AbortSignal) {
  const ask = (at: string) => fetchFn(at, { headers: { range: 'bytes=0-' }, signal });
  const response = await ask(url);
  if (response.status !== 200 || !response.redirected || !response.url) return response;
  await response.body?.cancel();
  return ask(response.url);
}

/**
 * The stream's whole length, from what a page may read of a host that exposes no header: a
 * body that ended within the head, or the 206's Content-Length (a ranged fetch asks for no
 * compression), checked against a Content-Range where the host exposes one. Undefined where
 * it cannot be known: the feed then has nothing to fetch the rest against.
 */
function totalOf(response: Response, bytes: Uint8Array): number | undefined {
  if (bytes.byteLength < WARM_UP_BYTES) return bytes.byteLength;
  if (response.status !== 206) return undefined;
  const length = Number(response.headers.get('content-length') ?? NaN);
  const range = /^bytes 0-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (range && Number(range[1]) !== length) return undefined;
  return Number.isSafeInteger(length) && length >= bytes.byteLength ? length : undefined;
}

/** The body's first `limit` bytes (all of a shorter one); the rest is not read. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const out = new Uint8Array(limit);
  let read = 0;
  const reader = response.body?.getReader();
  if (!reader) return out.subarray(0, 0);
  while (read < limit) {
    const { done, value } = await reader.read();
    if (done) return out.subarray(0, read);
    out.set(value.subarray(0, limit - read), read);
    read += Math.min(value.byteLength, limit - read);
  }
  await reader.cancel();
  return out;
}
