import type { OwnerPoint, PlaybackOwnership } from '../platform/playback_ownership.ts';
import type { PlayerService } from '../services/player_service.ts';

type Player = Pick<PlayerService, 'currentItem' | 'positionMs' | 'playing' | 'playingStream'>;

/**
 * How often the owner tells the waiting windows where it is: a window that closes says so as it
 * goes, but one that crashes or is discarded cannot, and the next one goes on from here.
 */
export const SHARE_EVERY_MS = 1000;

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

/** While this window owns playback, the waiting windows hear where it is, and last as it goes. */
export function sharePlaybackPoint(
  player: Player,
  ownership: Pick<PlaybackOwnership, 'sharePoint' | 'leaving'>,
  page: Pick<EventTarget, 'addEventListener'> = window,
): void {
  const share = (): void => {
    sharePointOf(player, ownership);
  };
  setInterval(share, SHARE_EVERY_MS);
  player.playingStream.listen(share);
  page.addEventListener('pagehide', () => {
    ownership.leaving(pointOf(player));
  });
}
