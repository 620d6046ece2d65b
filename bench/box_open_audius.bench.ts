// The same 10 000 tracks as the app keeps them: AudiusTrack records through their own adapters.
import { parseStrictJson, type JsonObject } from '../src/misc/strict_json.ts';
import { AudiusTrack } from '../src/models/audius/index.ts';
import { registerTrackAdapters } from '../src/repository/track_adapters.ts';
import { asJsonText, benchTracks } from './box_bench_records.ts';
import { benchOpen } from './box_open_shared.ts';

registerTrackAdapters();
const json = asJsonText(benchTracks(10_000));
const parsed = parseStrictJson(json) as Record<string, JsonObject>;
const tracks = new Map(Object.entries(parsed).map(([id, t]) => [id, AudiusTrack.fromJson(t)]));
await benchOpen('audius_tracks', tracks, json);
