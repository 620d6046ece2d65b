import type { KeptStreamInfo } from '../platform/kept_streams.ts';
import { discardBody, RequestTimeoutError } from './audius_http.ts';

/** A stream's answer that must not be kept: an error page, or not audio. */
export class UnkeepableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnkeepableAnswerError';
  }
}

/** A stream on its way to the device: its checked body and what it must be stored with. */
export interface StreamDownload {
  readonly body: ReadableStream<Uint8Array>;
  readonly info: KeptStreamInfo;
}

export interface DownloadOptions {
  /** Time allowed for the answer, and for each piece of its body once asked for. */
  readonly idleMs: number;
  /** Settles when the body may go on: reading waits for it before each piece. */
  readonly mayGoOn: () => Promise<void>;
  /** Calls the whole download off. */
  readonly signal: AbortSignal;
}

/**
 * Asks for a whole stream and checks its answer: a 2xx with an audio type, whose length is
 * the Content-Length where the host names one (a compressed answer names none; its own
 * framing then tells a cut). The body is read only as it is consumed, and each piece waits
 * for `mayGoOn`, so that a track the radio starts meanwhile gets the link; a piece that does
 * not come within `idleMs` of being asked for errors the body.
 */
export async function downloadStream(
  url: string,
  options: DownloadOptions,
): Promise<StreamDownload> {
  const controller = new AbortController();
  const callOff = () => {
    controller.abort(options.signal.reason);
  };
  if (options.signal.aborted) callOff();
  options.signal.addEventListener('abort', callOff, { once: true });
  const within = <T>(work: Promise<T>): Promise<T> => {
    const timer = setTimeout(() => {
      controller.abort(new RequestTimeoutError(options.idleMs));
    }, options.idleMs);
    return work.finally(() => {
      clearTimeout(timer);
    });
  };
  const response = await within(fetch(url, { signal: controller.signal }));
  const [mediaType = ''] = (response.headers.get('content-type') ?? '').split(';');
  const type = mediaType.trim().toLowerCase();
  const problem = !response.ok
    ? `answered ${response.status}`
    : !type.startsWith('audio/')
      ? `is "${type}", not audio`
      : response.body === null
        ? 'has no body'
        : undefined;
  if (problem !== undefined || response.body === null) {
    discardBody(response);
    throw new UnkeepableAnswerError(`The stream ${problem ?? ''}`);
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        await options.mayGoOn();
        const { done, value } = await within(reader.read());
        if (done) out.close();
        else out.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return {
    body,
    info: { type, bytes: Number.isSafeInteger(declared) ? declared : undefined },
  };
}
