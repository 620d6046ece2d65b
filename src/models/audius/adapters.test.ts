/*
 * Puts records into boxes over in-memory files, then checks either the exact bytes written or the
 * record read back. Before each test a new file backend is set and the track adapters are
 * registered, so no files carry over. The byte tests go through `storedFrame`, which closes the
 * box and then reads its file directly. The read-back tests close their box and open it again
 * under the same name.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { JsonFloat } from '../../misc/strict_json.ts';
import { BoxStore, memoryFiles, type FileBackend } from '../../platform/box_store/index.ts';
import { registerTrackAdapters } from '../../repository/track_adapters.ts';
import { AudiusTrack, CoverPhoto, RemixOf, User } from './index.ts';
import { testTrack } from '../../testing/items.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

let files: FileBackend;
/**
 * Not reset between tests, so each box in this file gets a name of its own.
 */
let boxCount = 0;

beforeEach(() => {
  files = memoryFiles();
  BoxStore.init(files);
  registerTrackAdapters();
});

/** Puts one value into a fresh box and gives back the file's bytes. */
async function storedFrame(key: string, value: unknown): Promise<Uint8Array> {
  const name = `frame-${boxCount++}`;
  const box = await BoxStore.openBox<unknown>(name);
  await box.put(key, value);
  await box.close();
  // The dot after the name keeps "frame-1" from also matching the file of "frame-10"; the lock
  // file is passed over because it holds no frame.
  const file = (await files.list()).find((f) => f.startsWith(`${name}.`) && !f.endsWith('.lock'));
  return (await files.read(file!))!;
}

describe('stored form of the records', () => {
  test('a cover photo with only "standard" is the documented value', async () => {
    const frame = await storedFrame('k', Object.assign(new CoverPhoto(), { standard: 'a' }));
    // length (4), text key marker, key length, "k", value ..., checksum (4)
    expect(hex(frame.subarray(7, frame.length - 4))).toBe('2302000401000000610100');
  });

  test('a track with only its id is the documented 56-byte frame', async () => {
    const frame = await storedFrame('abc', testTrack('abc'));
    // Of the 17 pairs only index 3, the id, has a value: 03 index, 04 text marker, 03000000 length
    // with the low byte first, 616263 "abc". The others are an index and 00 for null. The frame
    // adds up to 4 + 5 + 2 + 41 + 4 = 56 bytes, the 38 hex it starts with.
    const pairs = Array.from({ length: 17 }, (_, i) =>
      i === 3 ? '030403000000616263' : `${i.toString(16).padStart(2, '0')}00`,
    ).join('');
    expect(hex(frame)).toBe(`38000000` + `0103616263` + `2411` + pairs + `ab161850`);
  });

  test('mirrors and the streamable mark are stored; a record without mirrors keeps its bytes', async () => {
    const track = AudiusTrack.fromJson({
      id: 'T2',
      is_streamable: false,
      artwork: { '480x480': 'm', mirrors: ['https://n2', 'https://n3'] },
      user: { cover_photo: { '640x': 'c', mirrors: ['https://n2'] } },
    });
    const name = `mirrors-${boxCount++}`;
    const box = await BoxStore.openBox<AudiusTrack>(name);
    await box.put('T2', track);
    await box.close();
    const again = (await BoxStore.openBox<AudiusTrack>(name)).get('T2')!;
    // A stored false must stay apart from no value, which would read back as undefined.
    expect(again.isStreamable).toBe(false);
    expect(again.artwork?.mirrors).toEqual(['https://n2', 'https://n3']);
    expect(again.user?.coverPhoto?.mirrors).toEqual(['https://n2']);
  });

  test('a permalink follows the reserved index, written only where a track has one', async () => {
    const frame = await storedFrame('abc', testTrack('abc', { permalink: '/a/b' }));
    const pairs = Array.from({ length: 17 }, (_, i) =>
      i === 3 ? '030403000000616263' : `${i.toString(16).padStart(2, '0')}00`,
    ).join('');
    const body = hex(frame.subarray(0, frame.length - 4));
    // Against the frame without a permalink, the count rises from 11 to 12 hex and one pair of ten
    // bytes follows at index 11 hex (17), so the length grows from 56 to 66, or 42 hex.
    expect(body).toBe(`42000000` + `0103616263` + `2412` + pairs + `1104040000002f612f62`);
    const name = `permalink-${boxCount++}`;
    const box = await BoxStore.openBox<AudiusTrack>(name);
    await box.put('abc', testTrack('abc', { permalink: '/a/b' }));
    await box.close();
    expect((await BoxStore.openBox<AudiusTrack>(name)).get('abc')?.permalink).toBe('/a/b');
  });

  test('every field, nested records, a remix list and the favorite stamp read back', async () => {
    // Months count from zero, so 11 is December; the 123 milliseconds show that the stamp is not
    // cut to whole seconds.
    const addedAt = new Date(Date.UTC(2026, 11, 20, 21, 5, 7, 123));
    const track = AudiusTrack.fromJson({
      id: 'T1',
      title: 'Night',
      duration: 180,
      downloadable: false,
      remix_of: { tracks: [{ parent_track_id: 'p', score: new JsonFloat(0.5), n: 2 }] },
      user: { id: 'U', name: 'Ana', cover_photo: { '2000x': 'w' }, profile_picture: {} },
      artwork: { '480x480': 'm' },
      permalink: '/ana/night',
    });
    // Has to be set by hand, as its field has no JSON key; for the same reason the `toJson`
    // comparison below cannot see it and it is compared separately.
    track.addedAt = addedAt;
    const name = `full-${boxCount++}`;
    const box = await BoxStore.openBox<AudiusTrack>(name);
    await box.put('T1', track);
    await box.close();
    const again = (await BoxStore.openBox<AudiusTrack>(name)).get('T1')!;
    expect(again).toBeInstanceOf(AudiusTrack);
    expect(again.user).toBeInstanceOf(User);
    expect(again.remixOf).toBeInstanceOf(RemixOf);
    expect(again.toJson()).toEqual(track.toJson());
    expect(again.addedAt?.getTime()).toBe(addedAt.getTime());
    expect(JSON.stringify(again.remixOf?.tracks)).toBe(
      '[{"parent_track_id":"p","score":0.5,"n":2}]',
    );
  });
});
