import type { OwnerPoint, PlaybackOwnership } from '../platform/playback_ownership.ts';
import type { PlayerService } from '../services/player_service.ts';

type Player = Pick<PlayerService, 'currentItem' | 'positionMs' | 'playing' | 'playingStream'>;

/**
 * How often a waiting window asks the owner where it is: a window that closes says so as it
 * goes, but one that crashes or is discarded cannot, and the next one goes on from the last
 * answer.
 */
export const ASK_EVERY_MS = 1000;

/** The current track and the position in it; none before there is a track. */
function pointOf(player: Player): OwnerPoint | undefined {
  const trackId = player.currentItem.value?.extras.trackID;
  if (typeof trackId !== 'string') return undefined;
  return { trackId, positionMs: player.positionMs, playing: player.playing };
}

/** Tells the waiting windows the current track and the position in it, if there is one. */
export function sharePointOf(
  player: Player,
  ownership: Pick<PlaybackOwnership, 'sharePoint'>,
): void {
  const point = pointOf(player);
  if (point) ownership.sharePoint(point);
}

/**
 * While this window owns playback, a waiting window hears where it is when it asks, and each
 * start or pause at once while it goes on asking; every window hears it as this one goes.
 * With no window waiting, nothing is sent.
 */
export function sharePlaybackPoint(
  player: Player,
  ownership: Pick<PlaybackOwnership, 'sharePoint' | 'leaving' | 'onPointAsked'>,
  page: Pick<EventTarget, 'addEventListener'> = window,
): void {
  const share = (): void => {
    sharePointOf(player, ownership);
  };
  let askedAt = -Infinity;
  ownership.onPointAsked(() => {
    askedAt = Date.now();
    share();
  });
  player.playingStream.listen(() => {
    // Two asks missed: no window waits any more.
    if (Date.now() - askedAt <= 2 * ASK_EVERY_MS) share();
  });
  page.addEventListener('pagehide', () => {
    ownership.leaving(pointOf(player));
  });
}
