import type {
  BinaryReader,
  BinaryWriter,
  RecordAdapter,
} from '../../platform/box_store/record_adapter.ts';
import { type Artwork, artworkSchema } from './artwork.ts';
import { type AudiusTrack, audiusTrackSchema } from './audius_track.ts';
import { type CoverPhoto, coverPhotoSchema } from './cover_photo.ts';
import { checkStoredField, type FieldSpec, type RecordSchema } from './record_schema.ts';
import { type RemixOf, remixOfSchema } from './remix_of.ts';
import { type User, userSchema } from './user.ts';

/**
 * Writes a record as its field count and then (index, value) pairs in table order; reads
 * pairs in any order, the later of a repeated index winning, and ignores unknown indices.
 */
abstract class SchemaAdapter<T> implements RecordAdapter<T> {
  /** The fields written always, at their places in this list. */
  private readonly _fixed: readonly FieldSpec[];
  /** The fields written only when set, each at its own index past the fixed and reserved ones. */
  private readonly _optional: readonly { readonly index: number; readonly field: FieldSpec }[];

  protected constructor(
    readonly typeId: number,
    private readonly schema: RecordSchema<T>,
    /** Fields written; indices past the fixed fields are reserved and always null. */
    private readonly storedFieldCount = schema.fields.length,
    optionalIndices: Readonly<Record<string, number>> = {},
  ) {
    this._fixed = schema.fields.filter((field) => optionalIndices[field.name] === undefined);
    this._optional = schema.fields.flatMap((field) => {
      const index = optionalIndices[field.name];
      return index === undefined ? [] : [{ index, field }];
    });
  }

  handles(value: unknown): value is T {
    return this.schema.is(value);
  }

  write(writer: BinaryWriter, value: T): void {
    const source = value as Record<string, unknown>;
    const present = this._optional.filter(({ field }) => (source[field.name] ?? null) !== null);
    writer.writeByte(this.storedFieldCount + present.length);
    for (let index = 0; index < this.storedFieldCount; index++) {
      writer.writeByte(index);
      const field = this._fixed[index];
      writer.writeValue(field === undefined ? null : (source[field.name] ?? null));
    }
    for (const { index, field } of present) {
      writer.writeByte(index);
      writer.writeValue(source[field.name]);
    }
  }

  read(reader: BinaryReader): T {
    const count = reader.readByte();
    const values: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      values[index] = reader.readValue();
    }
    const record = this.schema.create();
    const target = record as Record<string, unknown>;
    const stored = [...this._fixed.map((field, index) => ({ index, field })), ...this._optional];
    for (const { index, field } of stored) {
      const value = checkStoredField(this.schema as RecordSchema<unknown>, field, values[index]);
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
    // 16 fields and one reserved index; the permalink, newer, only where a track has one, so
    // a track without one keeps the form stored before it
    super(4, audiusTrackSchema, 17, { permalink: 17 });
  }
}
