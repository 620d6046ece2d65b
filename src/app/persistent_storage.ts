import type { LatestValueStream, Subscription } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';

/**
 * Once the listener has played something, asks the browser to keep the catalogue and
 * favorites from eviction. Asked once per run; the browser remembers a grant.
 */
export function askForPersistentStorageAfterFirstPlayback(
  playing: LatestValueStream<boolean>,
  storage: StorageManager | undefined = navigator.storage,
): Subscription {
  let asked = false;
  const subscription = playing.listen((isPlaying) => {
    if (!isPlaying || asked) return;
    asked = true;
    subscription.cancel();
    storage?.persist?.().catch((error: unknown) => {
      log('asking for persistent storage failed: ' + String(error));
    });
  });
  return subscription;
}
