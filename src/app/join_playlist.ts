import { logFailure } from '../misc/log.ts';
import { locator } from '../misc/service_registry.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import type { Station } from '../models/stations.ts';
import { PlaylistService } from '../services/playlist_service.ts';

/** Tracks that joined a station after the radio opened on it join what plays, if it is that one. */
export function joinPlaylist(station: Station, tracks: readonly AudiusTrack[]): void {
  logFailure('joining the playlist', locator.get(PlaylistService).joinStation(station, tracks));
}
