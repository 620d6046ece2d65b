import { logFailure } from '../misc/log.ts';
import type { StreamHead } from './stream_heads.ts';

/** Bytes appended at a time once the head is in: a few seconds of a 320 kbps stream. */
const APPEND_BYTES = 128 * 1024;
/** Buffered audio kept ahead of the position and behind it; the rest waits or is let go. */
const AHEAD_SECONDS = 60;
const BEHIND_SECONDS = 20;
/** The rest of the stream is given up when no byte of it arrives for this long. */
const IDLE_TIMEOUT_MS = 15_000;

type MediaSourceClass = typeof MediaSource;

/**
 * MediaSource, or ManagedMediaSource where that is all there is (iPhone Safari 17.1 and later).
 * The managed one also plays in the background, as long as the element leaves AirPlay aside.
 */
function mediaSourceClass(): { Source: MediaSourceClass; managed: boolean } | undefined {
  if (typeof MediaSource === 'function') return { Source: MediaSource, managed: false };
  const managed = (globalThis as { ManagedMediaSource?: MediaSourceClass }).ManagedMediaSource;
  return managed && { Source: managed, managed: true };
}

/** True where the browser can be fed a stream of this type through a media source. */
export function canFeed(type: string): boolean {
  return mediaSourceClass()?.Source.isTypeSupported(type) ?? false;
}

export interface FeedOptions {
  readonly fetch?: typeof fetch;
  readonly idleTimeoutMs?: number;
  /** Called once when the stream cannot be fed further (the fetch failed, the buffer refused). */
  readonly onFailure: (error: unknown) => void;
}

/** Resolves on the target's first `name` event; rejects once `signal` aborts. */
function nextEvent(target: EventTarget, name: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const done = () => {
      target.removeEventListener(name, done);
      signal.removeEventListener('abort', stop);
      resolve();
    };
    const stop = () => {
      target.removeEventListener(name, done);
      reject(signal.reason);
    };
    target.addEventListener(name, done);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Plays a stream through a media source on the given element: its head from memory at once,
 * then the rest, fetched from where the head ends and appended as the position moves on, a
 * minute ahead at most. `close` stops it all; a failure is reported once through `onFailure`.
 */
export class MediaSourceFeed {
  /** The address to give the element's `src`. */
  readonly url: string;
  /** True where the element must leave AirPlay aside while this feed plays. */
  readonly managed: boolean;
  private readonly _controller = new AbortController();
  private readonly _source: MediaSource;
  private readonly _fetch: typeof fetch;
  private readonly _idleTimeoutMs: number;

  /** `duration` is the stream's length in seconds, known before its last bytes are. */
  constructor(
    private readonly _element: HTMLMediaElement,
    private readonly _head: StreamHead,
    duration: number,
    private readonly _options: FeedOptions,
  ) {
    const found = mediaSourceClass();
    if (!found) throw new Error('No media source in this browser');
    this._source = new found.Source();
    this.managed = found.managed;
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._idleTimeoutMs = _options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.url = URL.createObjectURL(this._source);
    const opened = nextEvent(this._source, 'sourceopen', this._controller.signal);
    logFailure('feeding the stream', this._run(opened, duration));
  }

  /** True while `seconds` lies in what the element has buffered. */
  holds(seconds: number): boolean {
    const ranges = this._element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (seconds >= ranges.start(i) && seconds < ranges.end(i)) return true;
    }
    return false;
  }

  close(): void {
    this._controller.abort(new Error('The feed was closed'));
    URL.revokeObjectURL(this.url);
  }

  private get _signal(): AbortSignal {
    return this._controller.signal;
  }

  private async _run(opened: Promise<void>, duration: number): Promise<void> {
    try {
      await opened;
      URL.revokeObjectURL(this.url);
      const buffer = this._source.addSourceBuffer(this._head.type);
      this._source.duration = duration;
      await this._append(buffer, this._head.bytes);
      const { bytes, totalBytes } = {
        bytes: this._head.bytes.byteLength,
        totalBytes: this._head.totalBytes,
      };
      if (bytes < totalBytes) await this._feedRest(buffer, bytes);
      if (buffer.updating) await nextEvent(buffer, 'updateend', this._signal);
      this._source.endOfStream();
    } catch (error) {
      if (!this._signal.aborted) this._options.onFailure(error);
    }
  }

  /** Fetches the stream from byte `from` on and appends it in pieces as room allows. */
  private async _feedRest(buffer: SourceBuffer, from: number): Promise<void> {
    const controller = new AbortController();
    const abort = () => {
      controller.abort(this._signal.reason);
    };
    this._signal.addEventListener('abort', abort, { once: true });
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watchIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        controller.abort(new Error(`No stream bytes within ${this._idleTimeoutMs} ms`));
      }, this._idleTimeoutMs);
    };
    try {
      watchIdle();
      const response = await this._fetch(this._head.source, {
        headers: { range: `bytes=${from}-` },
        signal: controller.signal,
      });
      if (response.status !== 206) throw new Error(`The stream's rest answered ${response.status}`);
      // A length other than the rest's is a compressed answer's, or another stream's.
      const length = response.headers.get('content-length');
      const rest = this._head.totalBytes - from;
      if (length !== null && Number(length) !== rest)
        throw new Error(`The stream's rest is ${length} bytes, not ${rest}`);
      const reader = response.body?.getReader();
      if (!reader) throw new Error("The stream's rest has no body");
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let at = from;
      for (;;) {
        const { done, value } = await reader.read();
        watchIdle();
        if (value) {
          pending.push(value);
          pendingBytes += value.byteLength;
          at += value.byteLength;
          if (at > this._head.totalBytes) throw new Error(`The stream runs past byte ${at}`);
        }
        if (pendingBytes >= APPEND_BYTES || (done && pendingBytes > 0)) {
          // Paused while there is a minute in hand, the time-out would fire for nothing.
          clearTimeout(idle);
          await this._appendWithRoom(buffer, joined(pending, pendingBytes));
          watchIdle();
          pending = [];
          pendingBytes = 0;
        }
        if (!done) continue;
        // A connection the host closed while the feed waited for room ends early.
        if (at < this._head.totalBytes) throw new Error(`The stream ended at byte ${at}`);
        return;
      }
    } finally {
      clearTimeout(idle);
      this._signal.removeEventListener('abort', abort);
      controller.abort();
    }
  }

  /** Waits while a minute is buffered ahead, lets go of what is long played, then appends. */
  private async _appendWithRoom(buffer: SourceBuffer, bytes: Uint8Array): Promise<void> {
    const element = this._element;
    // A managed source says when the browser wants no more fetched (a locked phone, low power).
    while (this.managed && !(this._source as MediaSource & { streaming?: boolean }).streaming) {
      await nextEvent(this._source, 'startstreaming', this._signal);
    }
    const bufferedEnd = () =>
      buffer.buffered.length ? buffer.buffered.end(buffer.buffered.length - 1) : 0;
    while (bufferedEnd() - element.currentTime > AHEAD_SECONDS) {
      await nextEvent(element, 'timeupdate', this._signal);
    }
    const playedUpTo = element.currentTime - BEHIND_SECONDS;
    if (buffer.buffered.length && buffer.buffered.start(0) < playedUpTo) {
      buffer.remove(0, playedUpTo);
      await nextEvent(buffer, 'updateend', this._signal);
    }
    await this._append(buffer, bytes);
  }

  private async _append(buffer: SourceBuffer, bytes: Uint8Array): Promise<void> {
    const failed = new Promise<never>((_, reject) => {
      buffer.addEventListener(
        'error',
        () => {
          reject(new Error('The stream could not be appended'));
        },
        {
          once: true,
          signal: this._signal,
        },
      );
    });
    failed.catch(() => undefined);
    buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    await Promise.race([nextEvent(buffer, 'updateend', this._signal), failed]);
  }
}

function joined(parts: readonly Uint8Array[], bytes: number): Uint8Array {
  const [only] = parts;
  if (parts.length === 1 && only) return only;
  const out = new Uint8Array(bytes);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
