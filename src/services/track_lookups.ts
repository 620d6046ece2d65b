import type { AudiusTrack } from '../models/audius/audius_track.ts';

/**
 * Look-ups in flight at once: enough that a long list takes seconds, few enough to stay well
 * within the API's rate for one listener.
 */
const lookupsAtOnce = 8;

/**
 * Looks every id up, a few at a time, and gives each one's track (undefined where the look-up
 * failed) in the ids' order. `onAnswer` is told after each answer, with the count so far.
 */
export async function lookUpAll(
  ids: readonly string[],
  lookUp: (id: string, at: number) => Promise<AudiusTrack | undefined>,
  onAnswer: (answered: number) => void = () => undefined,
): Promise<(AudiusTrack | undefined)[]> {
  const tracks = new Array<AudiusTrack | undefined>(ids.length);
  let next = 0;
  let answered = 0;
  const worker = async (): Promise<void> => {
    while (next < ids.length) {
      const at = next++;
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the loop's test keeps it below the length
      tracks[at] = await lookUp(ids[at]!, at).catch(() => undefined);
      onAnswer(++answered);
    }
  };
  await Promise.all(Array.from({ length: Math.min(lookupsAtOnce, ids.length) }, worker));
  return tracks;
}
