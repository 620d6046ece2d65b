import { log } from '../misc/log.ts';
import { locator } from '../misc/service_registry.ts';
import { saveResumePoint, takeResumePoint } from '../platform/resume_point.ts';
import { reloadIntoNewVersion } from '../platform/service_worker.ts';
import { PlayerService } from '../services/player_service.ts';

type Player = Pick<PlayerService, 'currentItem' | 'positionMs' | 'indexOfTrack' | 'playAtIndex'>;

/**
 * Takes the waiting version: the track playing and where it had got to are kept for the
 * reload, so the new version goes on with them instead of another track from its start.
 */
export function reloadKeepingTrack(player: Player = locator.get(PlayerService)): void {
  const trackId = player.currentItem.value?.extras.trackID;
  if (trackId !== undefined) saveResumePoint({ trackId, positionMs: player.positionMs });
  reloadIntoNewVersion();
}

/**
 * The radio's start at launch: the track a reload into a new version left, where it left it,
 * when the installed playlist still holds it; otherwise the playlist's first entry.
 */
export function startRadio(player: Player): Promise<void> {
  const point = takeResumePoint();
  const index = point === undefined ? -1 : player.indexOfTrack(point.trackId);
  if (point === undefined || index < 0) return player.playAtIndex(0);
  log(`Going on with track ${point.trackId} at ${Math.round(point.positionMs)} ms`);
  return player.playAtIndex(index, point.positionMs);
}
