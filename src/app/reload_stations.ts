import { locator } from '../misc/service_registry.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlaylistService, type PlaylistType } from '../services/playlist_service.ts';

/**
 * The listener's way out of a catalogue with nothing to play: every station's playlists are
 * asked for again (what arrives replaces the store; what does not arrive leaves it), then
 * the choice installs and plays, or says again that nothing can.
 */
export async function reloadStationsAndPlay(chosen: PlaylistType): Promise<void> {
  const audius = locator.get(AudiusService);
  if (audius.host === undefined) await audius.getHost();
  if (audius.host !== undefined) await audius.getMusicLibraryAndStore();
  await locator.get(PlaylistService).changePlaylistAndPlay(chosen);
}
