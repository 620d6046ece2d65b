import {
  isJsonObject,
  parseStrictJson,
  type JsonObject,
  type JsonValue,
} from '../misc/strict_json.ts';

/**
 * An id as one URL path segment. Encoding keeps "/", "?" and "#" inside the segment; empty and
 * dot segments cannot be kept (URL parsers resolve "." and ".." even when encoded), so they
 * are refused rather than sent to another endpoint.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`"${id}" is not a usable id`);
  return encodeURIComponent(id);
}

/** The charset a Content-Type declares, or undefined. */
function declaredCharset(contentType: string | null): string | undefined {
  const match = contentType && /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1] : undefined;
}

function decoderFor(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    // A charset the platform does not know: the API's own is UTF-8.
    return new TextDecoder('utf-8');
  }
}

/** Decodes a body by the charset its response declares and parses it as JSON. */
export async function readJsonBody(response: Response): Promise<JsonValue> {
  const decoder = decoderFor(declaredCharset(response.headers.get('content-type')));
  return parseStrictJson(decoder.decode(await response.arrayBuffer()));
}

/** Lets go of a body that will not be read, so its connection is freed. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export function asJsonObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** The "data" member of a response body. */
export function dataOf(body: JsonValue): JsonValue | undefined {
  return asJsonObject(body, 'The response body').data;
}

/** The error's own text, with its cause (fetch hides the network reason there). */
export function describeError(error: unknown): string {
  const text = String(error);
  if (!(error instanceof Error) || error.cause === undefined) return text;
  const cause = error.cause instanceof Error ? error.cause.message : describeError(error.cause);
  return `${text} (${cause})`;
}

/** A request given up because nothing arrived for too long. */
export class RequestTimeoutError extends Error {
  constructor(idleMs: number) {
    super(`Nothing arrived for ${idleMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * A GET that gives up when nothing arrives for `idleMs`: no answer yet, or no byte of its body
 * since the last one. A long body coming in slowly goes on for as long as it keeps coming (a
 * playlist of 200 tracks on a slow phone network takes longer than any fixed limit a stalled
 * request should be allowed); a server that stops sending is given up. `read` runs before the
 * watch ends, so it reads the watched body.
 */
/** A GET sent before its reader came: its answer, and the way to call it off. */
export interface StartedRequest {
  readonly answer: Promise<Response>;
  readonly cancel?: () => void;
}

export async function getWithin<T>(
  url: string,
  idleMs: number,
  read: (response: Response) => Promise<T>,
  started?: Promise<Response> | StartedRequest,
): Promise<T> {
  const controller = new AbortController();
  const early = started instanceof Promise ? { answer: started } : started;
  // Given up, a request started earlier is called off too where it can be: its body would
  // wait on otherwise.
  if (early?.cancel !== undefined)
    controller.signal.addEventListener('abort', early.cancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort(new RequestTimeoutError(idleMs));
    }, idleMs);
  };
  rearm();
  try {
    // A request started earlier (`started`) is waited on under the same time-out.
    const response = await (early === undefined
      ? fetch(url, { signal: controller.signal })
      : untilAborted(early.answer, controller.signal));
    rearm();
    return await read(watched(response, rearm));
  } finally {
    clearTimeout(timer);
  }
}

/** `answer`, or the signal's reason once it aborts first. */
function untilAborted(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener(
      'abort',
      () => {
        reject(signal.reason as Error);
      },
      { once: true },
    );
    answer.then(resolve, reject);
  });
}

/** The same response, whose body calls `onBytes` as each piece arrives. */
function watched(response: Response, onBytes: () => void): Response {
  if (response.body === null) return response;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, stream) {
        onBytes();
        stream.enqueue(chunk);
      },
    }),
  );
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** The status of a GET, or "timed out" when no response came within `limitMs`. */
export async function statusWithin(url: string, limitMs: number): Promise<number | 'timed out'> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
  }, limitMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    discardBody(response);
    return response.status;
  } catch (error) {
    if (controller.signal.aborted) return 'timed out';
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
