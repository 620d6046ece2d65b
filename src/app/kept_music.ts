import { delay } from '../misc/delay.ts';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';

/**
 * Past this, a store of kept tracks that has not been read counts as holding none: the
 * preparation must not wait on it for good.
 */
const KEPT_READ_LIMIT_MS = 3000;

/** Whether the device holds tracks it can play with no network, once its store is read. */
export async function holdsKeptMusic(
  keptIds: LatestValueStream<ReadonlySet<string>>,
  limitMs = KEPT_READ_LIMIT_MS,
): Promise<boolean> {
  const ids = keptIds.value ?? (await Promise.race([keptIds.next(), delay(limitMs)]));
  return (ids?.size ?? 0) > 0;
}
