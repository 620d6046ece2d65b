/*
 * Builds one sentence from two halves, each carrying its own verb because favorites are plural and
 * a station is singular.
 */
import { stations } from '../../models/stations.ts';
import {
  favoritesPlaylist,
  type EmptyChoice,
  type PlaylistType,
} from '../../services/playlist_service.ts';

function subject(type: PlaylistType): string {
  return type === favoritesPlaylist ? 'Your favorites have' : `${stations[type].name} has`;
}

function object(type: PlaylistType): string {
  // Any type other than favorites is used as an index into stations.
  return type === favoritesPlaylist ? 'your favorites play' : `${stations[type].name} plays`;
}

/** What the listener is told of a choice that held nothing to play. */
export function emptyChoiceText({ chosen, instead }: EmptyChoice): string {
  // Tested against undefined, so a station with index 0 still counts as a replacement.
  if (instead === undefined) return 'There is nothing to play right now.';
  return `${subject(chosen)} nothing to play right now, so ${object(instead)} instead.`;
}
