import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  generateCatalogue,
  startAudiusStandIn,
  type AudiusStandIn,
} from '../../dev/audius/index.ts';
import { streamWarmUp, WARM_UP_BYTES } from './stream_warm_up.ts';

// Against the Audius stand-in on loopback: its stream URL redirects to a WAV on the same host.
let audius: AudiusStandIn;
let trackId: string;
const streamOf = (id: string) => `${audius.hosts[0]}/v1/tracks/${id}/stream?app_name=test`;

beforeAll(async () => {
  audius = await startAudiusStandIn({
    hostCount: 1,
    catalogue: generateCatalogue({ seed: 5, playlists: { p: 1 } }),
    // Several times the bytes asked for, so a host that ignores the range shows.
    audioSeconds: 20,
  });
  trackId = audius.catalogue.playlists.get('p')![0]!;
});

afterAll(() => audius.close());

beforeEach(() => {
  audius.setStreamFailure(trackId, false);
  audius.setStreamStall(trackId, null);
  audius.clearRequests();
});

const audioRequests = () => audius.requests.filter((r) => r.path?.[0] === 'audio');

test('resolves the redirect and asks for the first bytes only', async () => {
  const warmUp = streamWarmUp();
  const source = await warmUp(streamOf(trackId), new AbortController().signal);
  expect(source).toBe(`${audius.hosts[0]}/audio/${trackId}.wav`);
  expect(audioRequests().map((r) => r.headers.range)).toEqual([`bytes=0-${WARM_UP_BYTES - 1}`]);
});

test('a host that ignores the range is read no further than the bytes asked for', async () => {
  let read = 0;
  // The range header dropped on the way, as a proxy might.
  const warmUp = streamWarmUp({
    fetch: async (input, init) => {
      const response = await fetch(input, { signal: init?.signal ?? null });
      const counted = response.body!.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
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
  expect(read).toBeLessThan(4 * WARM_UP_BYTES);
});

test.each([
  {
    name: 'a missing stream',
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
    setUp: () => audius.setStreamStall(trackId, 'hang'),
    abortAfterMs: 20,
    error: /given up/,
  },
])('$name fails the warm-up', async ({ setUp, error, abortAfterMs }) => {
  setUp();
  const controller = new AbortController();
  if (abortAfterMs) setTimeout(() => controller.abort(new Error('given up')), abortAfterMs);
  await expect(
    streamWarmUp({ timeoutMs: 200 })(streamOf(trackId), controller.signal),
  ).rejects.toThrow(error);
});
