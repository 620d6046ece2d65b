import type { JsonObject, JsonValue } from '../../misc/strict_json.ts';
import { readJson, writeJson, type RecordSchema } from './record_schema.ts';

/** What a track remixes; its value is kept exactly as the API delivered it. */
export class RemixOf {
  tracks?: JsonValue;

  static fromJson(json: JsonObject): RemixOf {
    return readJson(remixOfSchema, json);
  }

  toJson(): JsonObject {
    return writeJson(remixOfSchema, this);
  }
}

export const remixOfSchema: RecordSchema<RemixOf> = {
  typeName: 'RemixOf',
  create: () => new RemixOf(),
  is: (value): value is RemixOf => value instanceof RemixOf,
  fields: [{ name: 'tracks', key: 'tracks', kind: 'raw' }],
};
