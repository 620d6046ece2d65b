// The records the box benchmarks store, and the same records in their JSON form.
import { TestRecord, realisticTrack } from '../src/testing/test_records.ts';

const FIELD_NAMES: Record<number, string[]> = {
  0: [
    'album_count',
    'bio',
    'cover_photo',
    'followee_count',
    'follower_count',
    'handle',
    'id',
    'is_verified',
    'location',
    'name',
    'playlist_count',
    'profile_picture',
    'repost_count',
    'track_count',
  ],
  1: ['150x150', '480x480', '1000x1000'],
  3: ['640x', '2000x'],
  4: [
    'artwork',
    'description',
    'genre',
    'id',
    'mood',
    'release_date',
    'remix_of',
    'repost_count',
    'favorite_count',
    'tags',
    'title',
    'user',
    'duration',
    'downloadable',
    'play_count',
    'added_at',
    'reserved',
  ],
};

/** The record as the JSON object an API would send for it. */
function toJson(value: unknown): unknown {
  if (!(value instanceof TestRecord)) return value;
  const names = FIELD_NAMES[value.typeId]!;
  return Object.fromEntries(value.fields.map((field, i) => [names[i], toJson(field)]));
}

export function benchTracks(count: number): Map<string, TestRecord> {
  const tracks = new Map<string, TestRecord>();
  for (let i = 0; i < count; i++) {
    const track = realisticTrack(i);
    tracks.set(track.fields[3] as string, track);
  }
  return tracks;
}

export function asJsonText(tracks: Map<string, TestRecord>): string {
  return JSON.stringify(Object.fromEntries([...tracks].map(([id, t]) => [id, toJson(t)])));
}

/** The median of runs of fn, in milliseconds. */
export async function medianMs(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

/** The milliseconds fn takes. */
export async function timeMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs every step once per run, in an order reversed every other run, so that each run's steps
 * meet the same state of the machine; each step reports its own milliseconds.
 */
export async function pairedRuns<K extends string>(
  runs: number,
  steps: Record<K, () => Promise<number> | number>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(steps) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...names].reverse() : names;
    for (const name of order) times[name].push(await steps[name]());
  }
  return times;
}
