import type { AudiusTrack } from '../models/audius/audius_track.ts';

/** Ids in one bulk look-up: a request line of about a kilobyte, an answer of tens. */
const idsPerRequest = 50;
/** Bulk look-ups in flight at once, as many as a phone's browser opens to one host. */
const requestsAtOnce = 6;

/**
 * Looks `ids` up in bulk, a few requests at a time, and gives the tracks that arrived by id;
 * an id left out of every answer (a failed request's included) is for the single look-up.
 * `onFound` is told after each answer, with how many of `ids` have their track so far.
 */
export async function lookUpInBulk(
  ids: readonly string[],
  lookUp: (ids: readonly string[]) => Promise<Map<string, AudiusTrack> | undefined>,
  onFound: (found: number) => void = () => undefined,
): Promise<Map<string, AudiusTrack>> {
  const found = new Map<string, AudiusTrack>();
  let arrived = 0;
  const batches: string[][] = [];
  for (let at = 0; at < ids.length; at += idsPerRequest)
    batches.push(ids.slice(at, at + idsPerRequest));
  const worker = async (): Promise<void> => {
    for (let batch = batches.shift(); batch; batch = batches.shift()) {
      const tracks = await lookUp(batch).catch(() => undefined);
      if (tracks === undefined) continue;
      const before = arrived;
      // Only what was asked: an answer cannot slip other tracks in.
      for (const id of batch) {
        const track = tracks.get(id);
        if (!track) continue;
        found.set(id, track);
        arrived++;
      }
      if (arrived > before) onFound(arrived);
    }
  };
  await Promise.all(Array.from({ length: Math.min(requestsAtOnce, batches.length) }, worker));
  return found;
}
