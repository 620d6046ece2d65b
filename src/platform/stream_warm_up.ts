import { loadFeedKit } from './feed_kit.ts';
import { streamHeads, type StreamHeads } from './stream_heads.ts';

/**
 * Bytes asked for: the first seconds of a stream (6.5 s of a 320 kbps MP3), which the engine
 * plays from memory while it fetches the rest; on a 1.6 Mbps phone network about a second.
 */
export const WARM_UP_BYTES = 256 * 1024;
/** A warm-up is worth nothing once the listener has moved on; it must never hang around. */
const WARM_UP_TIMEOUT_MS = 10_000;

/**
 * Resolves the redirect of a stream URL and fetches its first bytes, so the next load of it
 * meets a resolved address and, where the host answers the range with the stream's length,
 * its head in `heads`, for the engine to start from. Resolves with the URL the stream ends
 * at; rejects on an error status, a time-out or `signal`.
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
    const abort = () => controller.abort(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(
      () => controller.abort(new Error(`No warm-up within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await fetchFn(url, {
        headers: { range: `bytes=0-${WARM_UP_BYTES - 1}` },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`Warm-up of ${url} answered ${response.status}`);
      const bytes = await readAtMost(response, WARM_UP_BYTES);
      const source = response.url || url;
      const totalBytes = totalOf(response, bytes);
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
 * The stream's whole length: a 206's Content-Range (a host that does not expose it to scripts
 * gives none), or a whole answer that came in full. Undefined where the head cannot be used.
 */
function totalOf(response: Response, bytes: Uint8Array): number | undefined {
  if (response.status === 200)
    return bytes.byteLength < WARM_UP_BYTES ? bytes.byteLength : undefined;
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (response.status !== 206 || !match || Number(match[1]) + 1 !== bytes.byteLength)
    return undefined;
  return Number(match[2]);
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
