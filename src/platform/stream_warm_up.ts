/** Bytes asked for: enough for a WAV header or an MP3's first frames and tags' start. */
export const WARM_UP_BYTES = 64 * 1024;
/** A warm-up is worth nothing once the listener has moved on; it must never hang around. */
const WARM_UP_TIMEOUT_MS = 10_000;

/**
 * Resolves the redirect of a stream URL and fetches its first bytes, so the next load of it
 * meets a resolved address (and, where the host lets it be cached, bytes at hand). Resolves
 * with the URL the stream ends at; rejects on an error status, a time-out or `signal`.
 */
export type StreamWarmUp = (url: string, signal: AbortSignal) => Promise<string>;

export interface WarmUpOptions {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export function streamWarmUp(options: WarmUpOptions = {}): StreamWarmUp {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? WARM_UP_TIMEOUT_MS;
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
      await readAtMost(response, WARM_UP_BYTES);
      return response.url || url;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      // A host that ignores the range sends the whole stream: the rest is not wanted.
      controller.abort();
    }
  };
}

async function readAtMost(response: Response, bytes: number): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) return;
  let read = 0;
  while (read < bytes) {
    const { done, value } = await reader.read();
    if (done) return;
    read += value.byteLength;
  }
  await reader.cancel();
}
