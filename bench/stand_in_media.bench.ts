// Cold media on the Audius stand-in: the latency of small API requests while tracks and
// pictures nobody asked for before are being made, against the same requests on an idle
// stand-in, in the same run. A stand-in that made its media in one go would hold them up.
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { loopVariant, LOOP_VARIANTS } from '../dev/audius/audio.ts';
import { cidstreamPath } from '../dev/audius/cidstream.ts';

const RUNS = 5;
const AUDIO = 6;
const PICTURES = 4;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const start = performance.now();
  await (await fetch(url, init)).arrayBuffer();
  return performance.now() - start;
}

const catalogue = generateCatalogue({ seed: 5, playlists: { bench: 60 } });
const trackIds = catalogue.playlists.get('bench')!;
// Tracks of distinct loops, so every audio request is a cold one.
const coldTracks = [
  ...new Map(trackIds.map((id) => [loopVariant(id), id] as const)).values(),
].slice(0, AUDIO);
if (coldTracks.length < Math.min(AUDIO, LOOP_VARIANTS)) throw new Error('too few distinct loops');

const wholeTrack = await (async () => {
  const standIn = await startAudiusStandIn({
    hostCount: 1,
    catalogue,
    audioSeconds: 300,
    audioFormat: 'wav',
  });
  try {
    const address = standIn.contentNode + cidstreamPath(catalogue, trackIds[0]!, 0);
    await timed(address, { method: 'HEAD' });
    return await timed(address);
  } finally {
    await standIn.close();
  }
})();

const idle: number[] = [];
const busy: number[] = [];
const firstBytes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const standIn = await startAudiusStandIn({ hostCount: 1, catalogue, logRequests: false });
  const host = standIn.hosts[0]!;
  const api = (i: number): string =>
    `${host}/v1/tracks/${trackIds[i % trackIds.length]}?app_name=bench`;
  try {
    for (let i = 0; i < 20; i++) idle.push(await timed(api(i)));
    let pending = true;
    const media = Promise.all([
      ...coldTracks.map(async (id) => {
        // what a browser asks for first when it starts a track
        const range = { headers: { range: 'bytes=0-65535' } };
        firstBytes.push(await timed(standIn.contentNode + cidstreamPath(catalogue, id, 0), range));
      }),
      ...Array.from({ length: PICTURES }, (_, i) =>
        timed(`${host}/content/bench-${run}-${i}/1000x1000.png`),
      ),
    ]).finally(() => (pending = false));
    for (let i = 0; pending; i++) busy.push(await timed(api(i)));
    await media;
  } finally {
    await standIn.close();
  }
}

console.log(`stand_in_cold_media: ${(median(busy) / median(idle)).toFixed(3)} (runs ${RUNS})`);
console.log(
  `# API request ${median(busy).toFixed(1)} ms (worst ${Math.max(...busy).toFixed(1)}) while ` +
    `${AUDIO} cold tracks and ${PICTURES} cold 1000×1000 pictures were made, ` +
    `${median(idle).toFixed(1)} ms (worst ${Math.max(...idle).toFixed(1)}) idle; ` +
    `a cold track's first 64 KiB in ${median(firstBytes).toFixed(0)} ms (median of ${firstBytes.length})`,
);
console.log(
  `# a whole five-minute track (13 MB) streamed in ${wholeTrack.toFixed(0)} ms once its loop was made`,
);
