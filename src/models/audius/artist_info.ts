/*
 * Turns a JSON object into a typed record and back, with one field table driving both directions.
 * `fromJson` passes the table to `readJson`, which creates an empty record and fills in the keys
 * that hold a value; `toJson` passes the same table to `writeJson`. The cover photo and the
 * profile picture are read and written through their own schemas. A missing or null key leaves its
 * property undefined.
 */
import type { JsonObject } from '../../misc/strict_json.ts';
import { CoverPhoto, coverPhotoSchema } from './cover_photo.ts';
import { ProfilePicture, profilePictureSchema } from './profile_picture.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** The artist view's record, read from a user-details answer; never stored. */
export class ArtistInfo {
  albumCount?: number;
  artistPickTrackId?: string;
  bio?: string;
  coverPhoto?: CoverPhoto;
  followeeCount?: number;
  followerCount?: number;
  doesFollowCurrentUser?: boolean;
  handle?: string;
  id?: string;
  isVerified?: boolean;
  location?: string;
  name?: string;
  playlistCount?: number;
  profilePicture?: ProfilePicture;
  repostCount?: number;
  trackCount?: number;
  isDeactivated?: boolean;
  ercWallet?: string;
  splWallet?: string;
  supporterCount?: number;
  supportingCount?: number;

  /**
   * Keys outside the table are ignored. A value of the wrong type, such as a text for
   * `album_count`, throws a TypeError, so no half-filled record is returned.
   */
  static fromJson(json: JsonObject): ArtistInfo {
    return readJson(artistInfoSchema, json);
  }

  /**
   * Unset properties are written as null, so the result can have more keys than the JSON that was
   * read.
   */
  toJson(): JsonObject {
    return writeJson(artistInfoSchema, this);
  }
}

/**
 * Each `name` must match a property of the class exactly: it is a plain string, so the compiler
 * does not notice a misspelt one.
 */
export const artistInfoSchema: RecordSchema<ArtistInfo> = {
  typeName: 'ArtistInfo',
  create: () => new ArtistInfo(),
  is: (value): value is ArtistInfo => value instanceof ArtistInfo,
  fields: [
    { name: 'albumCount', key: 'album_count', kind: 'int' },
    { name: 'artistPickTrackId', key: 'artist_pick_track_id', kind: 'text' },
    { name: 'bio', key: 'bio', kind: 'text' },
    { name: 'coverPhoto', key: 'cover_photo', kind: coverPhotoSchema },
    { name: 'followeeCount', key: 'followee_count', kind: 'int' },
    { name: 'followerCount', key: 'follower_count', kind: 'int' },
    { name: 'doesFollowCurrentUser', key: 'does_follow_current_user', kind: 'bool' },
    { name: 'handle', key: 'handle', kind: 'text' },
    { name: 'id', key: 'id', kind: 'text' },
    { name: 'isVerified', key: 'is_verified', kind: 'bool' },
    { name: 'location', key: 'location', kind: 'text' },
    { name: 'name', key: 'name', kind: 'text' },
    { name: 'playlistCount', key: 'playlist_count', kind: 'int' },
    { name: 'profilePicture', key: 'profile_picture', kind: profilePictureSchema },
    { name: 'repostCount', key: 'repost_count', kind: 'int' },
    { name: 'trackCount', key: 'track_count', kind: 'int' },
    { name: 'isDeactivated', key: 'is_deactivated', kind: 'bool' },
    { name: 'ercWallet', key: 'erc_wallet', kind: 'text' },
    { name: 'splWallet', key: 'spl_wallet', kind: 'text' },
    { name: 'supporterCount', key: 'supporter_count', kind: 'int' },
    { name: 'supportingCount', key: 'supporting_count', kind: 'int' },
  ],
};
