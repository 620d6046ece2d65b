import type {
  BinaryReader,
  BinaryWriter,
  RecordAdapter,
} from '../../platform/box_store/record_adapter.ts';
import { type Artwork, artworkSchema } from './artwork.ts';
import { type AudiusTrack, audiusTrackSchema } from './audius_track.ts';
import { type CoverPhoto, coverPhotoSchema } from './cover_photo.ts';
import { checkStoredField, type RecordSchema } from './record_schema.ts';
import { type RemixOf, remixOfSchema } from './remix_of.ts';
import { type User, userSchema } from './user.ts';

/**
 * Writes a record as its field count and then (index, value) pairs in table order (a field
 * added later only when set); reads
 * pairs in any order, the later of a repeated index winning, and ignores unknown indices.
 */
abstract class SchemaAdapter<T> implements RecordAdapter<T> {
  protected constructor(
    readonly typeId: number,
    private readonly schema: RecordSchema<T>,
  ) {}

  handles(value: unknown): value is T {
    return this.schema.is(value);
  }

  write(writer: BinaryWriter, value: T): void {
    const source = value as Record<string, unknown>;
    const fields = this.schema.fields;
    const written = [...fields.entries()].filter(
      ([, field]) => !field.addedLater || source[field.name] != null,
    );
    writer.writeByte(written.length);
    for (const [index, field] of written) {
      writer.writeByte(index);
      writer.writeValue(source[field.name] ?? null);
    }
  }

  read(reader: BinaryReader): T {
    const fields = this.schema.fields;
    const count = reader.readByte();
    const values: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      values[index] = reader.readValue();
    }
    const record = this.schema.create();
    const target = record as Record<string, unknown>;
    for (let index = 0; index < fields.length; index++) {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the loop runs within the fields
      const field = fields[index]!;
      const value = checkStoredField(this.schema, field, values[index]);
      if (value !== undefined) target[field.name] = value;
    }
    return record;
  }
}

export class UserAdapter extends SchemaAdapter<User> {
  constructor() {
    super(0, userSchema);
  }
}

export class ArtworkAdapter extends SchemaAdapter<Artwork> {
  constructor() {
    super(1, artworkSchema);
  }
}

export class RemixOfAdapter extends SchemaAdapter<RemixOf> {
  constructor() {
    super(2, remixOfSchema);
  }
}

export class CoverPhotoAdapter extends SchemaAdapter<CoverPhoto> {
  constructor() {
    super(3, coverPhotoSchema);
  }
}

export class AudiusTrackAdapter extends SchemaAdapter<AudiusTrack> {
  constructor() {
    // 17 fields: is_streamable took the index an older form kept reserved, which that form
    // ignores on reading
    super(4, audiusTrackSchema);
  }
}
