/*
 * Holds the artist data nested in a track and converts it between API JSON and typed fields. Both
 * directions go through one table, userSchema, which fromJson hands to readJson and toJson to
 * writeJson, so reading and writing share the same keys. The two pictures are handled by schemas
 * of their own.
 */
import type { JsonObject } from '../../misc/strict_json.ts';
import { Artwork, artworkSchema } from './artwork.ts';
import { CoverPhoto, coverPhotoSchema } from './cover_photo.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** The artist inside a track. */
export class User {
  /**
   * Undefined means no count was given, which is not the same as 0.
   */
  albumCount?: number;
  bio?: string;
  coverPhoto?: CoverPhoto;
  followeeCount?: number;
  followerCount?: number;
  handle?: string;
  /** Audius user id: the "artistID" of a play item. */
  id?: string;
  isVerified?: boolean;
  location?: string;
  /** Shown as the artist of a play item. */
  name?: string;
  playlistCount?: number;
  /**
   * An Artwork here, whereas ArtistInfo gives a ProfilePicture for the same JSON key.
   */
  profilePicture?: Artwork;
  repostCount?: number;
  trackCount?: number;

  static fromJson(json: JsonObject): User {
    return readJson(userSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(userSchema, this);
  }
}

/**
 * A new field needs an entry here as well as on the class. The constant is set after the class is
 * defined, so fromJson and toJson work only once this module has finished loading.
 */
export const userSchema: RecordSchema<User> = {
  typeName: 'User',
  create: () => new User(),
  is: (value): value is User => value instanceof User,
  fields: [
    { name: 'albumCount', key: 'album_count', kind: 'int' },
    { name: 'bio', key: 'bio', kind: 'text' },
    { name: 'coverPhoto', key: 'cover_photo', kind: coverPhotoSchema },
    { name: 'followeeCount', key: 'followee_count', kind: 'int' },
    { name: 'followerCount', key: 'follower_count', kind: 'int' },
    { name: 'handle', key: 'handle', kind: 'text' },
    { name: 'id', key: 'id', kind: 'text' },
    { name: 'isVerified', key: 'is_verified', kind: 'bool' },
    { name: 'location', key: 'location', kind: 'text' },
    { name: 'name', key: 'name', kind: 'text' },
    { name: 'playlistCount', key: 'playlist_count', kind: 'int' },
    { name: 'profilePicture', key: 'profile_picture', kind: artworkSchema },
    { name: 'repostCount', key: 'repost_count', kind: 'int' },
    { name: 'trackCount', key: 'track_count', kind: 'int' },
  ],
};
