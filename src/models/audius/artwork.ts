import type { JsonObject } from '../../misc/strict_json.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** Cover images of a track (and a user's profile picture), by size. */
export class Artwork {
  /** 150 × 150 */
  small?: string;
  /** 480 × 480 */
  medium?: string;
  /** 1000 × 1000 */
  large?: string;
  /** Origins of other content nodes holding the same files, to try in order when one fails. */
  mirrors?: string[];

  static fromJson(json: JsonObject): Artwork {
    return readJson(artworkSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(artworkSchema, this);
  }
}

export const artworkSchema: RecordSchema<Artwork> = {
  typeName: 'Artwork',
  create: () => new Artwork(),
  is: (value): value is Artwork => value instanceof Artwork,
  fields: [
    { name: 'small', key: '150x150', kind: 'text' },
    { name: 'medium', key: '480x480', kind: 'text' },
    { name: 'large', key: '1000x1000', kind: 'text' },
    { name: 'mirrors', key: 'mirrors', kind: 'textList', addedLater: true },
  ],
};
