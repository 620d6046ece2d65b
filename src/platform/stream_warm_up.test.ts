/*
 * Runs the warm-up over real HTTP against one local server started for all the tests. Its stream
 * address redirects to an audio file, and the tests check the address returned, the bytes asked
 * for and the head kept. Some tests wrap `fetch` to change answers on the way; others make the
 * server fail or hang. Server settings and the request log are shared, so they are reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  generateCatalogue,
  startAudiusStandIn,
  type AudiusStandIn,
} from '../../dev/audius/index.ts';
import { StreamHeads } from './stream_heads.ts';
import { streamWarmUp, WARM_UP_BYTES } from './stream_warm_up.ts';

// Against the Audius stand-in on loopback: its stream URL redirects to a WAV on the same host.
let audius: AudiusStandIn;
let trackId: string;
/**
 * Reads the host when called, not when defined, because the server exists only once `beforeAll`
 * has run.
 */
const streamOf = (id: string) => `${audius.hosts[0]}/v1/tracks/${id}/stream?app_name=test`;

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

test('resolves the redirect and asks for the first bytes only', async () => {
  const warmUp = streamWarmUp();
  const source = await warmUp(streamOf(trackId), new AbortController().signal);
  expect(source).toBe(`${audius.hosts[0]}/audio/${trackId}.wav`);
  // Byte ranges include both ends, so asking for N bytes ends at N - 1: `bytes=0-99` is 100 bytes.
  // Comparing the whole list also proves that the file was requested just once.
  expect(audioRequests().map((r) => r.headers.range)).toEqual([`bytes=0-${WARM_UP_BYTES - 1}`]);
});

test('keeps the head it fetched, with the stream’s type and whole length', async () => {
  // A store of the test's own, so the head does not land in the one the app shares.
  const heads = new StreamHeads();
  const source = await streamWarmUp({ heads })(streamOf(trackId), new AbortController().signal);
  // Asks for the file's length without a range, as an independent figure for `totalBytes`; the
  // length of a ranged answer would be only that of the part.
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

/** A fetch whose answers lose a header or their status on the way. */
function altered(change: (response: Response) => Response): typeof fetch {
  return async (input, init) => {
    const response = change(await fetch(input, init));
    return response;
  };
}

test.each([
  {
    name: 'a Content-Range the host does not expose',
    fetch: altered((r) => {
      const headers = new Headers(r.headers);
      headers.delete('content-range');
      // A `Response` built by hand has an empty, read-only `url`, so the redirected address is
      // defined on the object itself. Without it the expected source could not be read from the
      // answer.
      return Object.defineProperty(new Response(r.body, { status: 206, headers }), 'url', {
        value: r.url,
      });
    }),
  },
  {
    name: 'a whole answer longer than the head',
    fetch: altered((r) =>
      Object.defineProperty(new Response(r.body, { status: 200, headers: r.headers }), 'url', {
        value: r.url,
      }),
    ),
  },
])('keeps no head from $name, and still resolves the address', async ({ fetch: fetchFn }) => {
  const heads = new StreamHeads();
  const source = await streamWarmUp({ heads, fetch: fetchFn })(
    streamOf(trackId),
    new AbortController().signal,
  );
  expect(source).toBe(`${audius.hosts[0]}/audio/${trackId}.wav`);
  // `take` gives undefined for an empty store as well as for another address; the source was
  // checked just above, so here it means that nothing was kept.
  expect(heads.take(source)).toBeUndefined();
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
    // The set-up is a function because this table is built before `beforeAll` has given `audius`
    // and `trackId` their values.
    setUp: () => audius.setStreamFailure(trackId, true),
    error: /answered 404/,
  },
  {
    name: 'a stream that never answers',
    setUp: () => audius.setStreamStall(trackId, 'hang'),
    error: /No warm-up within 200 ms/,
  },
  {
    name: 'a warm-up given up by its caller',
    // The server hangs here too, but the caller aborts after 20 ms, well before the 200 ms limit,
    // so the error must be the caller's own.
    setUp: () => audius.setStreamStall(trackId, 'hang'),
    abortAfterMs: 20,
    error: /given up/,
  },
])('$name fails the warm-up', async ({ setUp, error, abortAfterMs }) => {
  setUp();
  const controller = new AbortController();
  // Armed before the warm-up starts. Rows without a delay leave the signal alone, so their failure
  // comes from the answer or the time limit.
  if (abortAfterMs) setTimeout(() => controller.abort(new Error('given up')), abortAfterMs);
  await expect(
    streamWarmUp({ timeoutMs: 200 })(streamOf(trackId), controller.signal),
  ).rejects.toThrow(error);
});
