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

/**
 * An image's address followed by the same file on each mirror, in order: a mirror is another
 * content node's origin, holding the file under the same path. Mirrors that are not addresses
 * are skipped; an address that cannot be parsed has no mirrors.
 */
export function withMirrors(address: string, mirrors: readonly string[] = []): string[] {
  let path: string;
  try {
    const url = new URL(address);
    path = url.pathname + url.search;
  } catch {
    return [address];
  }
  const others = mirrors.flatMap((mirror) => {
    try {
      return [new URL(path, new URL(mirror).origin).href];
    } catch {
      return [];
    }
  });
  return [address, ...others.filter((other) => other !== address)];
}
