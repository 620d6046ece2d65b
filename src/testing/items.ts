import { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';
import { ALBUM, streamUrl } from '../repository/play_items.ts';

/** A host nothing listens on: items built on it are never fetched. */
export const UNUSED_HOST = 'http://127.0.0.1:9';

export interface TestItemFields {
  readonly title?: string;
  readonly artist?: string;
  readonly duration?: number;
  readonly artUri?: string;
  readonly artworkURL?: string;
  readonly artistID?: string | null;
}

/** A library entry as the stores make it, with every field derived from the track id. */
export function testPlayItem(
  trackID: string,
  fields: TestItemFields = {},
  host: string = UNUSED_HOST,
): PlayItem {
  return {
    id: streamUrl(host, trackID),
    title: fields.title ?? `Song ${trackID}`,
    album: ALBUM,
    artist: fields.artist ?? `Artist ${trackID}`,
    duration: fields.duration ?? 120,
    artUri: fields.artUri ?? `${host}/art/${trackID}/480.png`,
    playable: true,
    extras: {
      artworkURL: fields.artworkURL ?? `${host}/art/${trackID}/1000.png`,
      trackID,
      artistID: fields.artistID === undefined ? `artist-${trackID}` : fields.artistID,
    },
  };
}

/** A track record as the Audius client makes it: the id, and only the fields given. */
export function testTrack(id: string, fields: Partial<AudiusTrack> = {}): AudiusTrack {
  return Object.assign(new AudiusTrack(), fields, { id });
}
