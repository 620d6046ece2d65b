import type { JsonObject } from '../../misc/strict_json.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** A user's cover photo, by width. */
export class CoverPhoto {
  /** 640 wide */
  standard?: string;
  /** 2000 wide */
  wide?: string;
  /** Origins of other content nodes holding the same files. */
  mirrors?: string[];

  static fromJson(json: JsonObject): CoverPhoto {
    return readJson(coverPhotoSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(coverPhotoSchema, this);
  }
}

export const coverPhotoSchema: RecordSchema<CoverPhoto> = {
  typeName: 'CoverPhoto',
  create: () => new CoverPhoto(),
  is: (value): value is CoverPhoto => value instanceof CoverPhoto,
  fields: [
    { name: 'standard', key: '640x', kind: 'text' },
    { name: 'wide', key: '2000x', kind: 'text' },
    { name: 'mirrors', key: 'mirrors', kind: 'textList', addedLater: true },
  ],
};
