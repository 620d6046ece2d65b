/*
 * Gives the artist view's picture a class of its own but borrows the field table of `Artwork`, so
 * a field added there is read and written here too and needs a matching property.
 */
import type { JsonObject } from '../../misc/strict_json.ts';
import { artworkSchema } from './artwork.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** An artist's picture in the artist view; the same sizes as `Artwork`, never stored. */
export class ProfilePicture {
  small?: string;
  medium?: string;
  large?: string;
  mirrors?: string[];

  static fromJson(json: JsonObject): ProfilePicture {
    return readJson(profilePictureSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(profilePictureSchema, this);
  }
}

export const profilePictureSchema: RecordSchema<ProfilePicture> = {
  typeName: 'ProfilePicture',
  create: () => new ProfilePicture(),
  // An `Artwork` fails this check even though its fields are the same.
  is: (value): value is ProfilePicture => value instanceof ProfilePicture,
  fields: artworkSchema.fields,
};
