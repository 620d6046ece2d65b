import type { JsonObject } from '../../misc/strict_json.ts';
import { Artwork, artworkSchema } from './artwork.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';
import { RemixOf, remixOfSchema } from './remix_of.ts';
import { User, userSchema } from './user.ts';

/** A track as the Audius API delivers it, and as the stores keep it. */
export class AudiusTrack {
  artwork?: Artwork;
  description?: string;
  genre?: string;
  /** Audius track id: the key in every store and part of the stream URL. */
  id?: string;
  mood?: string;
  /** Kept as delivered; the API uses more than one date format here. */
  releaseDate?: string;
  remixOf?: RemixOf;
  repostCount?: number;
  favoriteCount?: number;
  tags?: string;
  title?: string;
  user?: User;
  /** Whole seconds. */
  duration?: number;
  downloadable?: boolean;
  playCount?: number;
  /** Its page on the Audius site, from there: "/handle/slug". */
  permalink?: string;
  /** When the track became a favorite; set only by the favorites store, never in JSON. */
  addedAt?: Date;
  /** False when the track is deleted or its artist deactivated: its stream answers 403. */
  isStreamable?: boolean;

  static fromJson(json: JsonObject): AudiusTrack {
    return readJson(audiusTrackSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(audiusTrackSchema, this);
  }
}

export const audiusTrackSchema: RecordSchema<AudiusTrack> = {
  typeName: 'AudiusTrack',
  create: () => new AudiusTrack(),
  is: (value): value is AudiusTrack => value instanceof AudiusTrack,
  fields: [
    { name: 'artwork', key: 'artwork', kind: artworkSchema },
    { name: 'description', key: 'description', kind: 'text' },
    { name: 'genre', key: 'genre', kind: 'text' },
    { name: 'id', key: 'id', kind: 'text' },
    { name: 'mood', key: 'mood', kind: 'text' },
    { name: 'releaseDate', key: 'release_date', kind: 'text' },
    { name: 'remixOf', key: 'remix_of', kind: remixOfSchema },
    { name: 'repostCount', key: 'repost_count', kind: 'int' },
    { name: 'favoriteCount', key: 'favorite_count', kind: 'int' },
    { name: 'tags', key: 'tags', kind: 'text' },
    { name: 'title', key: 'title', kind: 'text' },
    { name: 'user', key: 'user', kind: userSchema },
    { name: 'duration', key: 'duration', kind: 'int' },
    { name: 'downloadable', key: 'downloadable', kind: 'bool' },
    { name: 'playCount', key: 'play_count', kind: 'int' },
    { name: 'addedAt', key: null, kind: 'date' },
    { name: 'isStreamable', key: 'is_streamable', kind: 'bool' },
    { name: 'permalink', key: 'permalink', kind: 'text', addedLater: true },
  ],
};
