import { get, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loopVariant, SAMPLE_RATE } from './audio.ts';
import { generateCatalogue } from './catalogue.ts';
import { MP3_KBPS, MP3_SAMPLE_RATE, MP3_SAMPLES_PER_FRAME, mp3FrameEnds } from './mp3.ts';
import { startAudiusStandIn, type AudiusStandIn } from './stand_in.ts';

/**
 * Both are filled in by the `beforeAll` below, so they can be read inside tests and hooks but not
 * in a `describe` body, which runs earlier.
 */
let standIn: AudiusStandIn;
let trackId: string;

beforeAll(async () => {
  // With no `hostCount` there are three hosts, so `hosts[0]` and `hosts[1]` exist. `audioSeconds`
  // overrides the durations in the catalogue and keeps the repeated whole-file downloads small.
  standIn = await startAudiusStandIn({
    catalogue: generateCatalogue({ seed: 7, playlists: { p1: 3 } }),
    audioSeconds: 1,
  });
  trackId = standIn.catalogue.playlists.get('p1')![0]!;
});

// Closing also destroys open connections, so the request left hanging by the stall tests does not
// hold the server up.
afterAll(() => standIn.close());

/**
 * Asks a host for the stream without following the answer: with the default redirect mode, fetch
 * would go on to the audio and the 302 with its `location` would be lost.
 */
async function audioUrl(id: string): Promise<Response> {
  return fetch(`${standIn.hosts[1]}/v1/tracks/${id}/stream?app_name=test`, { redirect: 'manual' });
}

describe('stream', () => {
  test('redirects to a WAV on the content node, and a failing stream answers 404', async () => {
    const redirect = await audioUrl(trackId);
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location')!;
    // The audio has an origin of its own: the path that works on the content node is a 404 on a
    // host, as the swapped origin below shows.
    expect(new URL(location).origin).toBe(standIn.contentNode);
    expect(standIn.hosts).not.toContain(standIn.contentNode);
    // the hosts serve the API and pictures, not the audio
    expect((await fetch(location.replace(standIn.contentNode, standIn.hosts[1]!))).status).toBe(
      404,
    );

    const audio = await fetch(location);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await audio.arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // RIFF sizes leave out what comes before them: the one at byte 4 omits the tag and itself (8
    // bytes), the one at byte 40 omits the whole 44-byte header.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // one second of 16-bit mono at the header's sample rate
    expect(wav.readUInt32LE(40)).toBe(wav.readUInt32LE(24) * 2);

    // The failure has to reach both steps, the host's redirect and an audio address handed out
    // earlier. It is taken off again because later tests stream the same track.
    standIn.setStreamFailure(trackId, true);
    expect((await audioUrl(trackId)).status).toBe(404);
    expect((await fetch(location)).status).toBe(404);
    standIn.setStreamFailure(trackId, false);
    expect((await audioUrl(trackId)).status).toBe(302);
  });

  // `slice` turns the file's length n into the expected first byte, last byte (inclusive) and
  // total. For a file of 50,000 bytes, `bytes=-44` gives 49956, 49999 and 50000. An end beyond the
  // file is cut back to n - 1. The last row needs a file of more than 30,000 bytes, which limits
  // how far the test audio can be shortened.
  test.each([
    { range: 'bytes=0-99', status: 206, slice: (n: number) => [0, 99, n] },
    { range: 'bytes=100-', status: 206, slice: (n: number) => [100, n - 1, n] },
    { range: 'bytes=-44', status: 206, slice: (n: number) => [n - 44, n - 1, n] },
    { range: 'bytes=10-999999999', status: 206, slice: (n: number) => [10, n - 1, n] },
    // across the end of the header, and starting inside a sample
    { range: 'bytes=40-50', status: 206, slice: (n: number) => [40, 50, n] },
    { range: 'bytes=20001-30000', status: 206, slice: (n: number) => [20001, 30000, n] },
  ])('Range $range answers 206 with the matching Content-Range and bytes', async (row) => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const whole = Buffer.from(await (await fetch(location)).arrayBuffer());
    const part = await fetch(location, { headers: { range: row.range } });
    const [start, end, total] = row.slice(whole.length) as [number, number, number];
    expect(part.status).toBe(row.status);
    expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${total}`);
    // Both ends of a range count, so 0-99 is 100 bytes; `subarray` leaves its end out, hence the
    // `end + 1` below.
    expect(part.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
  });

  test("the node's CORS lets any origin read, and exposes no header beyond the safelisted", async () => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const part = await fetch(location, { headers: { range: 'bytes=0-99' } });
    expect(part.headers.get('access-control-allow-origin')).toBe('*');
    // Without this header a page's script can fetch the range but cannot read its Content-Range,
    // so code that relies on reading it must fail here too.
    expect(part.headers.has('access-control-expose-headers')).toBe(false);
    // Node's fetch sends no preflight by itself, so the test plays the browser's part and sends
    // the OPTIONS request by hand.
    const preflight = await fetch(location, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.status).toBe(204);
    // The allowed headers are the ones the preflight asked for, echoed back, not a fixed list.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('range');
    expect(preflight.headers.has('access-control-expose-headers')).toBe(false);
  });

  test('a range past the end answers 416 naming the length', async () => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const total = (await (await fetch(location)).arrayBuffer()).byteLength;
    // Bytes are numbered 0 to total - 1, so `total` is the lowest start that cannot be satisfied.
    const past = await fetch(location, { headers: { range: `bytes=${total}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${total}`);
  });
});

describe('bulk track look-up', () => {
  test('answers the known ids once each, in its own order, and leaves out unknown ones and those given a mode', async () => {
    const [a, b, c] = standIn.catalogue.playlists.get('p1')! as [string, string, string];
    // A track with a mode of its own drops out of the bulk answer; the request as a whole still
    // answers 200.
    standIn.setTrackMode(c, { status: 500 });
    try {
      // Five ids are asked for: c has a mode, one is unknown and b comes twice. That leaves a and
      // b, once each, sorted by id and not in the order asked.
      const query = [c, b, 'no-such-track', a, b].map((id) => `id=${id}`).join('&');
      const answer = await fetch(`${standIn.hosts[0]}/v1/tracks?${query}&app_name=test`);
      expect(answer.status).toBe(200);
      const { data } = (await answer.json()) as { data: { id: string; title: string }[] };
      expect(data.map((track) => track.id)).toEqual([a, b].sort());
      const single = await fetch(`${standIn.hosts[0]}/v1/tracks/${a}?app_name=test`);
      const { data: one } = (await single.json()) as { data: { id: string } };
      // The bulk entry has to be equal to what the single look-up answers for the same track.
      expect(data.find((track) => track.id === a)).toEqual(one);
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared catalogue's track
      // broken for the tests that follow.
      standIn.setTrackMode(c, 'normal');
    }
  });
});

describe('stalled streams', () => {
  /** The bytes that arrive within `ms`, and whether the body ended. */
  async function bytesWithin(url: string, ms: number, range?: string) {
    // Aborting makes the pending read reject, which is how a body that stays open is told from one
    // that finished. A body that breaks off lands in the same `catch` and also counts as not
    // ended.
    const controller = new AbortController();
    const response = await fetch(url, {
      signal: controller.signal,
      ...(range && { headers: { range } }),
    });
    const reader = response.body!.getReader();
    let received = 0;
    // The clock starts once the headers are in, so `ms` limits the body alone; an answer whose
    // headers never come would not be cut short here.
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
    // Set after the address and the full length have been fetched, so those requests are not
    // stalled. The two reads below use up the count of 2 and the third gets the whole file.
    standIn.setStreamStall(trackId, { cutAt: 0.5, requests: 2 });
    // The cut is rounded down: of 1001 bytes, 500 arrive, and a range starting at byte 100 gets
    // 400 of them.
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

  test('a closed stream ends short of its Content-Length, for its count of requests', async () => {
    const location = (await audioUrl(trackId)).headers.get('location')!;
    const total = (await (await fetch(location)).arrayBuffer()).byteLength;
    standIn.setStreamStall(trackId, { closeAt: 0.25, requests: 1 });
    const cut = await fetch(location);
    expect(Number(cut.headers.get('content-length'))).toBe(total);
    // The headers promise the full length, so a connection closed at a quarter makes fetch reject
    // the body instead of returning a shorter buffer.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect(await bytesWithin(location, 300)).toEqual({ received: total, ended: true });
  });

  test('a hanging stream never answers its stream request', async () => {
    standIn.setStreamStall(trackId, 'hang');
    const asked = audioUrl(trackId);
    // The race shows that nothing came within 300 ms. It also keeps a handler on the abandoned
    // request, so its rejection when the server closes is not an unhandled one.
    const outcome = await Promise.race([
      asked.then(() => 'answered'),
      new Promise((done) => setTimeout(() => done('still waiting'), 300)),
    ]);
    expect(outcome).toBe('still waiting');
    // `hang` carries no count of requests, so it has to be lifted by hand.
    standIn.setStreamStall(trackId, null);
    expect((await audioUrl(trackId)).status).toBe(302);
  });
});

/** The samples of a mono 16-bit WAV, as fractions of full scale. */
function samplesOf(wav: Buffer): Float64Array {
  // Skips the 44-byte header; what remains is two bytes a sample, so 16384 becomes 0.5 and -32768
  // becomes -1.
  const pcm = wav.subarray(44);
  return Float64Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2) / 32768);
}

/**
 * The highest absolute value from `from` up to, but not including, `to`. An empty span gives 0. An
 * index past the end turns the peak into NaN, which fails the comparisons made with it.
 */
function loudest(samples: Float64Array, from: number, to: number): number {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

describe('track audio at full length', () => {
  let full: AudiusStandIn;
  const ids = ['short', 'typed', 'spoiled', 'huge', 'evening'];

  beforeAll(async () => {
    const catalogue = generateCatalogue({ seed: 3, playlists: { p: 5 } });
    const generated = catalogue.playlists.get('p')!;
    catalogue.playlists.set('p', ids);
    // Two passes: this one files the generated tracks under the readable ids, the next replaces
    // each with a copy carrying its own `id` and test duration.
    for (const [index, id] of ids.entries())
      catalogue.tracks.set(id, catalogue.tracks.get(generated[index]!)!);
    // Matched to `ids` by position: a number, a number as text (read as 61 s), text that is no
    // number, an enormous number, and the same 75 s again for `evening`.
    const durations: unknown[] = [75, '61', 'soon', 1e9, 75];
    for (const [index, id] of ids.entries())
      catalogue.tracks.set(id, {
        ...catalogue.tracks.get(id)!,
        fields: { ...catalogue.tracks.get(id)!.fields, id, duration: durations[index] },
      });
    // No `audioSeconds` here, so the length of the audio comes from each track's `duration`.
    full = await startAudiusStandIn({ hostCount: 1, catalogue });
  });

  afterAll(() => full.close());

  // Goes straight to the content node, without a host's redirect.
  const wavUrl = (id: string): string => `${full.contentNode}/audio/${id}.wav`;

  test.each([
    { id: 'short', seconds: 75 },
    { id: 'typed', seconds: 61 },
    // no usable duration, or one that would ask for gigabytes: a few minutes, an hour at most
    { id: 'spoiled', seconds: 180 },
    { id: 'huge', seconds: 3600 },
  ])('track "$id" lasts $seconds s', async ({ id, seconds }) => {
    // HEAD gives the length without the body, and the header is then read with a 44-byte range, so
    // the hour-long track is not downloaded.
    const head = await fetch(wavUrl(id), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(44 + seconds * SAMPLE_RATE * 2);
    const start = await fetch(wavUrl(id), { headers: { range: 'bytes=0-43' } });
    const header = Buffer.from(await start.arrayBuffer());
    expect(header.readUInt32LE(40)).toBe(seconds * SAMPLE_RATE * 2);
    expect(header.readUInt32LE(24)).toBe(SAMPLE_RATE);
  });

  test('fades in from silence and out to silence, plays a steady level between, never clips', async () => {
    const samples = samplesOf(Buffer.from(await (await fetch(wavUrl('short'))).arrayBuffer()));
    // Turns milliseconds into a sample index, rounded because a fractional index would read
    // nothing: `ms(1000)` is `SAMPLE_RATE`.
    const ms = (n: number): number => Math.round((n * SAMPLE_RATE) / 1000);
    expect(loudest(samples, 0, ms(20))).toBeLessThan(0.001);
    expect(loudest(samples, samples.length - ms(20), samples.length)).toBeLessThan(0.001);
    // the fades are slow: a second in, the sound is still well below its full level
    const middle = loudest(samples, ms(30_000), ms(45_000));
    expect(loudest(samples, ms(900), ms(1000))).toBeLessThan(middle / 3);
    expect(middle).toBeGreaterThan(0.2);
    // Clipping would show as samples at full scale, 1; a peak under half of that over the whole
    // track rules it out.
    expect(loudest(samples, 0, samples.length)).toBeLessThan(0.5);
    // every second of the middle has sound in it: no gaps of silence
    for (let second = 10; second < 65; second++)
      expect(loudest(samples, ms(second * 1000), ms(second * 1000 + 1000))).toBeGreaterThan(0.05);
  });

  test('the same track gives the same bytes every time; another track sounds different', async () => {
    const bytes = async (id: string): Promise<Buffer> =>
      Buffer.from(
        await (
          await fetch(wavUrl(id), { headers: { range: 'bytes=400000-500000' } })
        ).arrayBuffer(),
      );
    // Both tracks last 75 s and the range starts well past the header, so a difference in bytes
    // has to come from the sound. This line first makes sure the two ids get different variants.
    expect(loopVariant('evening')).not.toBe(loopVariant('short'));
    const first = await bytes('short');
    expect(await bytes('short')).toEqual(first);
    expect(await bytes('evening')).not.toEqual(first);
  });
});

/** Width, height and the number of distinct colours of an RGB PNG made by the stand-in. */
function pngFacts(png: Buffer): { width: number; height: number; colours: number } {
  // A PNG opens with an 8-byte signature, then IHDR's length and type (8 bytes), which puts the
  // width at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // IHDR ends at byte 33, where the next chunk's length stands; its data starts at 41. This holds
  // as long as the pixels are in a single chunk directly after IHDR.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  const colours = new Set<number>();
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // A row is one filter byte and then three bytes a pixel. At width 150 a row takes 451 bytes,
      // so pixel x = 2, y = 1 starts at 451 + 1 + 6 = 458. The bytes are the colours themselves
      // only while rows are unfiltered.
      const at = y * (1 + width * 3) + 1 + x * 3;
      // Packs the three channels into one number so the set compares colours by value: 1, 2, 3
      // becomes 66051.
      colours.add((raw[at]! << 16) | (raw[at + 1]! << 8) | raw[at + 2]!);
    }
  return { width, height, colours: colours.size };
}

describe('pictures', () => {
  const picture = async (path: string): Promise<Response> => fetch(`${standIn.hosts[0]}${path}`);

  test.each([
    { path: '/content/track-a/150x150.png', width: 150, height: 150 },
    // a cover photo is named by its width and has a banner's proportions
    { path: '/content/cover-b/640x.png', width: 640, height: 256 },
  ])('$path is a $width × $height PNG with shapes, not a flat colour', async (row) => {
    const response = await picture(row.path);
    expect(response.headers.get('content-type')).toBe('image/png');
    const facts = pngFacts(Buffer.from(await response.arrayBuffer()));
    expect(facts).toMatchObject({ width: row.width, height: row.height });
    // A flat picture would count 1 here.
    expect(facts.colours).toBeGreaterThan(50);
  });

  test('pictures of different keys differ; sizes past the limit or misnamed are not found', async () => {
    const bytes = async (key: string): Promise<Buffer> =>
      Buffer.from(await (await picture(`/content/${key}/150x150.png`)).arrayBuffer());
    const keys = ['track-a', 'track-b', 'user-c', 'track-d'];
    const pictures = await Promise.all(keys.map(bytes));
    // Compared as base64 text because a set tells buffers apart by identity, and four equal
    // pictures would still count as four.
    expect(new Set(pictures.map((png) => png.toString('base64'))).size).toBe(keys.length);
    for (const path of ['/content/x/2001x10.png', '/content/x/0x0.png', '/content/x/big.png'])
      expect((await picture(path)).status).toBe(404);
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
    // 20 + 20 - 3 shared tracks; the map of tracks also holds a shared one once.
    expect(new Set([...a, ...b]).size).toBe(37);
    expect(tracks.size).toBe(37);
  });
});

describe('MP3 streams', () => {
  let mp3: AudiusStandIn;
  const seconds = 3;

  beforeAll(async () => {
    mp3 = await startAudiusStandIn({
      hostCount: 1,
      catalogue: generateCatalogue({ seed: 7, playlists: { p1: 2 } }),
      audioSeconds: seconds,
      audioFormat: 'mp3',
    });
  });

  afterAll(() => mp3.close());

  test('a stream redirects to whole 320 kbps frames for its length, served by range', async () => {
    const id = mp3.catalogue.playlists.get('p1')![0]!;
    const stream = `${mp3.hosts[0]}/v1/tracks/${id}/stream?app_name=test`;
    const redirect = await fetch(stream, { redirect: 'manual' });
    const location = redirect.headers.get('location')!;
    expect(location).toBe(`${mp3.contentNode}/audio/${id}.mp3`);

    const whole = await fetch(location);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await whole.arrayBuffer());
    const ends = mp3FrameEnds(bytes);
    // The last frame ends exactly where the file does, so no partial frame is left over.
    expect(ends.at(-1)).toBe(bytes.length);
    // the frames repeat the loop's, so every one is whole, even where the loop starts again
    const frames = Math.ceil((seconds * MP3_SAMPLE_RATE) / MP3_SAMPLES_PER_FRAME);
    expect(ends).toHaveLength(frames);
    // A precision of -4 lets the two differ by less than 5,000 bits. Some slack is needed because
    // the frame count is rounded up, which makes the stream slightly longer than `seconds`.
    expect(bytes.length * 8).toBeCloseTo(seconds * MP3_KBPS * 1000, -4);

    const part = await fetch(location, { headers: { range: 'bytes=5000-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(
      `bytes 5000-${bytes.length - 1}/${bytes.length}`,
    );
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(5000));
    // a WAV address is not served by an MP3 stand-in
    expect((await fetch(location.replace('.mp3', '.wav'))).status).toBe(404);
  });
});

// At 4,000,000 bytes a second, a full slice of 8192 bytes holds the link for about 2 ms, so the
// audio goes out in several timed pieces that must arrive complete and in sequence.
test('over a slow link, a ranged stream comes whole and in order', async () => {
  const slow = await startAudiusStandIn({
    hostCount: 1,
    catalogue: generateCatalogue({ seed: 7, playlists: { p1: 1 } }),
    audioSeconds: 1,
    audioFormat: 'mp3',
    link: { roundTripMs: 5, bytesPerSecond: 4_000_000 },
  });
  try {
    const id = slow.catalogue.playlists.get('p1')![0]!;
    const location = `${slow.contentNode}/audio/${id}.mp3`;
    // Fetched side by side so the two answers compete for the same link; a slice lost or sent to
    // the wrong answer would break the comparison below.
    const [whole, part] = await Promise.all([
      fetch(location).then(async (r) => Buffer.from(await r.arrayBuffer())),
      fetch(location, { headers: { range: 'bytes=1000-' } }).then(async (r) =>
        Buffer.from(await r.arrayBuffer()),
      ),
    ]);
    expect(mp3FrameEnds(whole).at(-1)).toBe(whole.length);
    expect(part).toEqual(whole.subarray(1000));
  } finally {
    // This server belongs to one test and has no `afterAll`, so it is closed here even when an
    // expectation fails.
    await slow.close();
  }
});

describe('a content node that gzips', () => {
  let gzipping: AudiusStandIn;

  beforeAll(async () => {
    gzipping = await startAudiusStandIn({
      hostCount: 1,
      catalogue: generateCatalogue({ seed: 7, playlists: { p1: 1 } }),
      audioSeconds: 1,
      audioFormat: 'mp3',
      gzipStreams: true,
    });
  });

  afterAll(() => gzipping.close());

  /** The raw answer, undecoded, to a request with these headers. */
  function rawGet(url: string, headers: Record<string, string>) {
    // Uses `node:http` because fetch adds an Accept-Encoding of its own and decompresses the body,
    // which would hide what is being tested. Errors are caught on both the request and the
    // response, so a connection lost midway rejects too.
    return new Promise<{ headers: IncomingHttpHeaders; status: number; body: Buffer }>(
      (resolve, reject) => {
        get(url, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () =>
            resolve({ headers: res.headers, status: res.statusCode!, body: Buffer.concat(parts) }),
          );
          res.on('error', reject);
        }).on('error', reject);
      },
    );
  }

  test.each<{ asked: Record<string, string>; gzipped: boolean }>([
    { asked: { 'accept-encoding': 'gzip, deflate' }, gzipped: true },
    { asked: { 'accept-encoding': 'gzip', range: 'bytes=100-' }, gzipped: true },
    { asked: { 'accept-encoding': 'identity', range: 'bytes=100-' }, gzipped: false },
    { asked: { range: 'bytes=100-' }, gzipped: false },
  ])('asked $asked, compresses: $gzipped', async ({ asked, gzipped }) => {
    const id = gzipping.catalogue.playlists.get('p1')![0]!;
    const location = `${gzipping.contentNode}/audio/${id}.mp3`;
    // Fetch undoes any compression, so this is the plain file to compare with.
    const whole = Buffer.from(await (await fetch(location)).arrayBuffer());
    const answer = await rawGet(location, asked);
    // 0 also means no range was asked for, and the checks below use it that way: 206 or 200, with
    // or without a Content-Range.
    const from = 'range' in asked ? 100 : 0;
    expect(answer.status).toBe(from ? 206 : 200);
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // compressed, the length is unknown until the end; a range still names the whole
    expect(answer.headers['content-length']).toBe(
      gzipped ? undefined : String(whole.length - from),
    );
    if (from)
      expect(answer.headers['content-range']).toBe(`bytes 100-${whole.length - 1}/${whole.length}`);
    // The range is cut from the plain file and then compressed, so unzipping a ranged answer gives
    // the file from byte 100 on, not a piece of a larger gzip stream.
    expect(gzipped ? gunzipSync(answer.body) : answer.body).toEqual(whole.subarray(from));
  });
});
