// A box of 10 000 track-shaped test records (17 fields, nested user, artwork and cover photo).
import { BoxStore } from '../src/platform/box_store/index.ts';
import { TEST_ADAPTERS } from '../src/testing/test_records.ts';
import { asJsonText, benchTracks } from './box_bench_records.ts';
import { benchOpen } from './box_open_shared.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
const tracks = benchTracks(10_000);
await benchOpen('test_tracks', tracks, asJsonText(tracks));
