/** What an adapter writes a record with: single bytes (field counts, indices) and whole values. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeValue(value: unknown): void;
}

/** What an adapter reads a record with; each read fails when the bytes run out. */
export interface BinaryReader {
  readByte(): number;
  readValue(): unknown;
}

/**
 * Converts one kind of record to and from bytes. The box store writes and reads the type byte
 * (typeId + 32); the adapter handles everything after it.
 */
export interface RecordAdapter<T> {
  /** 0..223; the type byte is typeId + 32. */
  readonly typeId: number;
  /** Picks the adapter when writing a value (for example an `instanceof` check). */
  handles(value: unknown): value is T;
  /** Writes everything after the type byte. */
  write(writer: BinaryWriter, value: T): void;
  /** Reads everything after the type byte. */
  read(reader: BinaryReader): T;
}
