import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateCatalogue } from './catalogue.ts';
import { startAudiusStandIn, type AudiusStandIn } from './stand_in.ts';

let standIn: AudiusStandIn;
let trackId: string;

beforeAll(async () => {
  standIn = await startAudiusStandIn({
    catalogue: generateCatalogue({ seed: 7, playlists: { p1: 3 } }),
    toneSeconds: 1,
  });
  trackId = standIn.catalogue.playlists.get('p1')![0]!;
});

afterAll(() => standIn.close());

async function audioUrl(id: string): Promise<Response> {
  return fetch(`${standIn.hosts[1]}/v1/tracks/${id}/stream?app_name=test`, { redirect: 'manual' });
}

describe('stream', () => {
  test('redirects to a WAV on the same host, and a failing stream answers 404', async () => {
    const redirect = await audioUrl(trackId);
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location')!;
    expect(location.startsWith(`${standIn.hosts[1]}/`)).toBe(true);

    const audio = await fetch(location);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // the app fetches from another origin
    expect(audio.headers.get('access-control-allow-origin')).toBe('*');
    const wav = Buffer.from(await audio.arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // one second of 16-bit mono at the header's sample rate
    expect(wav.readUInt32LE(40)).toBe(wav.readUInt32LE(24) * 2);

    standIn.setStreamFailure(trackId, true);
    expect((await audioUrl(trackId)).status).toBe(404);
    expect((await fetch(location)).status).toBe(404);
    standIn.setStreamFailure(trackId, false);
    expect((await audioUrl(trackId)).status).toBe(302);
  });

  test.each([
    { range: 'bytes=0-99', status: 206, slice: (n: number) => [0, 99, n] },
    { range: 'bytes=100-', status: 206, slice: (n: number) => [100, n - 1, n] },
    { range: 'bytes=-44', status: 206, slice: (n: number) => [n - 44, n - 1, n] },
    { range: 'bytes=10-999999999', status: 206, slice: (n: number) => [10, n - 1, n] },
  ])('Range $range answers 206 with the matching Content-Range and bytes', async (row) => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const whole = Buffer.from(await (await fetch(location)).arrayBuffer());
    const part = await fetch(location, { headers: { range: row.range } });
    const [start, end, total] = row.slice(whole.length) as [number, number, number];
    expect(part.status).toBe(row.status);
    expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${total}`);
    expect(part.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
  });

  test('a range past the end answers 416 naming the length', async () => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const total = (await (await fetch(location)).arrayBuffer()).byteLength;
    const past = await fetch(location, { headers: { range: `bytes=${total}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${total}`);
  });
});

describe('stalled streams', () => {
  /** The bytes that arrive within `ms`, and whether the body ended. */
  async function bytesWithin(url: string, ms: number, range?: string) {
    const controller = new AbortController();
    const response = await fetch(url, {
      signal: controller.signal,
      ...(range && { headers: { range } }),
    });
    const reader = response.body!.getReader();
    let received = 0;
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { received, ended: true };
        received += value.length;
      }
    } catch {
      return { received, ended: false };
    } finally {
      clearTimeout(timer);
    }
  }

  test('a cut stream stops at its fraction and stays open, for its count of requests', async () => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const total = (await (await fetch(location)).arrayBuffer()).byteLength;
    standIn.setStreamStall(trackId, { cutAt: 0.5, requests: 2 });
    expect(await bytesWithin(location, 300)).toEqual({
      received: Math.floor(total / 2),
      ended: false,
    });
    // The cut is at a byte of the file, whatever range is asked for.
    expect(await bytesWithin(location, 300, 'bytes=100-')).toEqual({
      received: Math.floor(total / 2) - 100,
      ended: false,
    });
    expect(await bytesWithin(location, 300)).toEqual({ received: total, ended: true });
  });

  test('a hanging stream never answers its stream request', async () => {
    standIn.setStreamStall(trackId, 'hang');
    const asked = audioUrl(trackId);
    const outcome = await Promise.race([
      asked.then(() => 'answered'),
      new Promise((done) => setTimeout(() => done('still waiting'), 300)),
    ]);
    expect(outcome).toBe('still waiting');
    standIn.setStreamStall(trackId, null);
    expect((await audioUrl(trackId)).status).toBe(302);
  });
});

describe('generated catalogue', () => {
  const options = { seed: 42, playlists: { a: 20, b: 20 }, sharedTracks: 3 };

  test('is the same for the same seed and differs for another', () => {
    const first = generateCatalogue(options);
    expect(generateCatalogue(options)).toEqual(first);
    expect(generateCatalogue({ ...options, seed: 43 })).not.toEqual(first);
  });

  test('shares the asked number of tracks between neighbouring playlists', () => {
    const { playlists, tracks } = generateCatalogue(options);
    const a = playlists.get('a')!;
    const b = playlists.get('b')!;
    expect(b.slice(0, 3)).toEqual(a.slice(0, 3));
    expect(new Set([...a, ...b]).size).toBe(37);
    expect(tracks.size).toBe(37);
  });
});
