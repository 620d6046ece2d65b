import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  generateCatalogue,
  startAudiusStandIn,
  type AudiusStandIn,
} from '../../dev/audius/index.ts';
import { StreamHeads } from './stream_heads.ts';
import { streamWarmUp, WARM_UP_BYTES } from './stream_warm_up.ts';

// Against the Audius stand-in on loopback: its stream URL redirects to a WAV on its content
// node, whose answers a page reads as a browser shows them to it (`asAPage`).
let audius: AudiusStandIn;
let trackId: string;
const streamOf = (id: string, at = audius) => `${at.hosts[0]}/v1/tracks/${id}/stream?app_name=test`;

beforeAll(async () => {
  audius = await startAudiusStandIn({
    hostCount: 1,
    catalogue: generateCatalogue({ seed: 5, playlists: { p: 1 } }),
    // Several times the bytes asked for, so a host that ignores the range shows.
    audioSeconds: 60,
  });
  trackId = audius.catalogue.playlists.get('p')![0]!;
});

afterAll(() => audius.close());

// A failure or stall set for the track would otherwise last into the next test, and the log would
// still hold earlier requests.
beforeEach(() => {
  audius.setStreamFailure(trackId, false);
  audius.setStreamStall(trackId, null);
  audius.clearRequests();
});

/**
 * Leaves out the request to the stream address itself, so only those for the audio file are
 * counted.
 */
const audioRequests = () => audius.requests.filter((r) => r.path?.[0] === 'audio');

/** The answer with its url and redirect kept, which a new Response leaves out. */
function like(original: Response, init: ResponseInit & { body?: BodyInit | null }): Response {
  const response = new Response(init.body ?? original.body, init);
  Object.defineProperty(response, 'url', { value: original.url });
  Object.defineProperty(response, 'redirected', { value: original.redirected });
  return response;
}

/** The headers a page may read of a cross-origin answer that exposes none. */
const SAFELISTED = ['cache-control', 'content-language', 'content-length', 'content-type'];

/** A fetch as a page sees it, after `change` (a proxy, an engine) has had its say. */
function asAPage(
  change: (response: Response) => Response = (r) => r,
  base: typeof fetch = fetch,
): typeof fetch {
  return async (input, init) => {
    const response = change(await base(input, init));
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    const headers = new Headers();
    for (const [name, value] of response.headers) {
      if (SAFELISTED.includes(name) || exposed.includes(name)) headers.set(name, value);
    }
    return like(response, { status: response.status, headers });
  };
}

test('resolves the redirect and asks for the stream from its first byte', async () => {
  const warmUp = streamWarmUp({ fetch: asAPage() });
  const source = await warmUp(streamOf(trackId), new AbortController().signal);
  expect(source).toBe(`${audius.contentNode}/audio/${trackId}.wav`);
  expect(audioRequests().map((r) => r.headers.range)).toEqual(['bytes=0-']);
});

test('keeps the head it read, with the stream’s type and whole length, from safelisted headers alone', async () => {
  const heads = new StreamHeads();
  const warmUp = streamWarmUp({ heads, fetch: asAPage() });
  const source = await warmUp(streamOf(trackId), new AbortController().signal);
  const whole = await fetch(source, { method: 'HEAD' });
  const head = heads.take(source)!;
  expect(head.type).toBe('audio/wav');
  expect(head.totalBytes).toBe(Number(whole.headers.get('content-length')));
  expect(head.bytes.byteLength).toBe(WARM_UP_BYTES);
  const first = await fetch(source, { headers: { range: `bytes=0-${WARM_UP_BYTES - 1}` } });
  expect(Buffer.from(head.bytes)).toEqual(Buffer.from(await first.arrayBuffer()));
  // Spent once taken, and never given for another address.
  expect(heads.take(source)).toBeUndefined();
});

test('a range that came back whole after the redirect is asked again of the final address', async () => {
  const heads = new StreamHeads();
  // As WebKit does under a service worker: the redirected request loses its range.
  const losingRange: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/stream')) return fetch(input, init);
    const response = await fetch(url, { signal: init?.signal ?? null });
    return like(response, { status: 200, headers: response.headers });
  };
  const source = await streamWarmUp({ heads, fetch: losingRange })(
    streamOf(trackId),
    new AbortController().signal,
  );
  expect(audioRequests().map((r) => r.headers.range)).toEqual([undefined, 'bytes=0-']);
  expect(heads.take(source)?.bytes.byteLength).toBe(WARM_UP_BYTES);
});

test.each([
  {
    name: 'a whole answer longer than the head',
    fetch: asAPage((r) => like(r, { status: 200, headers: r.headers })),
  },
  {
    name: 'a length that is not the one the exposed Content-Range names',
    fetch: asAPage((r) => {
      const headers = new Headers(r.headers);
      headers.set('content-length', String(Number(headers.get('content-length')) - 1));
      headers.set('access-control-expose-headers', 'content-range');
      return like(r, { status: r.status, headers });
    }),
  },
])('keeps no head from $name, and still resolves the address', async ({ fetch: fetchFn }) => {
  const heads = new StreamHeads();
  const source = await streamWarmUp({ heads, fetch: fetchFn })(
    streamOf(trackId),
    new AbortController().signal,
  );
  expect(source).toBe(`${audius.contentNode}/audio/${trackId}.wav`);
  expect(heads.take(source)).toBeUndefined();
});

test.each([
  // Compressed, the answer names no length: the rest could not be checked.
  { seconds: 60, kept: undefined },
  // Ended within the head, the stream is all there.
  { seconds: 1, kept: 'whole' },
])('from a node that gzips a $seconds s stream, keeps $kept', async ({ seconds, kept }) => {
  const gzipping = await startAudiusStandIn({
    hostCount: 1,
    catalogue: audius.catalogue,
    audioSeconds: seconds,
    gzipStreams: true,
  });
  try {
    const heads = new StreamHeads();
    // An engine that asks for gzip with a range, which the fetch standard says it must not.
    const askingGzip: typeof fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('accept-encoding', 'gzip');
      return fetch(input, { ...init, headers });
    };
    const source = await streamWarmUp({ heads, fetch: asAPage(undefined, askingGzip) })(
      streamOf(trackId, gzipping),
      new AbortController().signal,
    );
    expect(gzipping.requests.at(-1)?.headers['accept-encoding']).toMatch(/gzip/);
    const head = heads.take(source);
    if (kept === undefined) {
      expect(head).toBeUndefined();
      return;
    }
    const whole = Buffer.from(await (await fetch(source)).arrayBuffer());
    expect(head?.totalBytes).toBe(whole.length);
    expect(Buffer.from(head!.bytes)).toEqual(whole);
  } finally {
    await gzipping.close();
  }
});

test('a host that ignores the range is read no further than the bytes asked for', async () => {
  let read = 0;
  // The range header dropped on the way, as a proxy might.
  const warmUp = streamWarmUp({
    fetch: async (input, init) => {
      // Passes on the signal but not the headers: the server then sends the whole file, while an
      // abort by the warm-up still reaches the real request.
      const response = await fetch(input, { signal: init?.signal ?? null });
      const counted = response.body!.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            // Counts bytes as they pass through the stream, so the total shows how much was really
            // pulled from the body, not how much the server offered.
            read += chunk.byteLength;
            controller.enqueue(chunk);
          },
        }),
      );
      return Object.defineProperty(new Response(counted, response), 'url', { value: response.url });
    },
  });
  await warmUp(streamOf(trackId), new AbortController().signal);
  expect(read).toBeGreaterThanOrEqual(WARM_UP_BYTES);
  // The limit is loose because chunks do not end exactly at the wanted byte and streams buffer a
  // little ahead.
  expect(read).toBeLessThan(4 * WARM_UP_BYTES);
});

test.each([
  {
    name: 'a missing stream',
    setUp: () => {
      audius.setStreamFailure(trackId, true);
    },
    error: /answered 404/,
  },
  {
    name: 'a stream that never answers',
    setUp: () => {
      audius.setStreamStall(trackId, 'hang');
    },
    error: /No warm-up within 200 ms/,
  },
  {
    name: 'a warm-up given up by its caller',
    setUp: () => {
      audius.setStreamStall(trackId, 'hang');
    },
    abortAfterMs: 20,
    error: /given up/,
  },
])('$name fails the warm-up', async ({ setUp, error, abortAfterMs }) => {
  setUp();
  const controller = new AbortController();
  if (abortAfterMs)
    setTimeout(() => {
      controller.abort(new Error('given up'));
    }, abortAfterMs);
  await expect(
    streamWarmUp({ timeoutMs: 200 })(streamOf(trackId), controller.signal),
  ).rejects.toThrow(error);
});
