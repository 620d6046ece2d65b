import type { PlayerService } from '../services/player_service.ts';

/**
 * Whether the radio is starting or skipping: loading or buffering the entry it means to play,
 * skipping failed starts, or not yet through its first start in this run (until it sounds,
 * waits for a tap or halts).
 */
function busy(player: PlayerService, firstStartDone: boolean): boolean {
  const { processingState, playing } = player.playbackSnapshot.value ?? {};
  const loading =
    playing === true && (processingState === 'loading' || processingState === 'buffering');
  return !firstStartDone || loading || player.skippingFailures.value === true;
}

/**
 * What background fetching waits on so that the radio's first sound and its next track come
 * first: the returned call settles once the radio is neither starting nor skipping.
 */
export function radioSettled(player: () => PlayerService): () => Promise<void> {
  let firstStartDone = false;
  const firstStartEnded = (of: PlayerService): boolean => {
    const snapshot = of.playbackSnapshot.value;
    firstStartDone ||=
      (snapshot?.playing === true && snapshot.processingState === 'ready') ||
      of.waitingForGesture.value === true ||
      of.cannotPlay.value === true;
    return firstStartDone;
  };
  return () => {
    const of = player();
    if (!busy(of, firstStartEnded(of))) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (busy(of, firstStartEnded(of))) return;
        for (const subscription of subscriptions) subscription.cancel();
        resolve();
      };
      const subscriptions = [
        of.playbackSnapshot.listen(check),
        of.skippingFailures.listen(check),
        of.waitingForGesture.listen(check),
        of.cannotPlay.listen(check),
      ];
    });
  };
}
