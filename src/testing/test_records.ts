// Records for tests and benchmarks: a record is a list of fields written by index, the way the
// app's own records are, so the byte layouts match theirs without depending on them.
import type {
  BinaryReader,
  BinaryWriter,
  RecordAdapter,
} from '../platform/box_store/record_adapter.ts';

/**
 * Both the type id and the position of each value matter: fields are stored by index and carry no
 * names.
 */
export class TestRecord {
  constructor(
    readonly typeId: number,
    readonly fields: unknown[],
  ) {}
}

/**
 * Builds the adapter for one type id. The stored form is a field count followed by index and value
 * pairs, so writer and reader must keep the same order of calls.
 */
export function testRecordAdapter(typeId: number, fieldCount: number): RecordAdapter<TestRecord> {
  return {
    typeId,
    // Every test record shares one class, so the type id has to match as well, or the first
    // adapter asked would claim them all.
    handles: (value): value is TestRecord => value instanceof TestRecord && value.typeId === typeId,
    write(writer: BinaryWriter, record: TestRecord) {
      writer.writeByte(fieldCount);
      for (let i = 0; i < fieldCount; i++) {
        writer.writeByte(i);
        // A record with fewer fields than the adapter expects is padded with nulls; fields beyond
        // the count are not written.
        writer.writeValue(record.fields[i] ?? null);
      }
    },
    read(reader: BinaryReader) {
      const count = reader.readByte();
      const fields = new Array<unknown>(fieldCount).fill(null);
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        const value = reader.readValue();
        // The value is read before the index is checked, which keeps the reader aligned. With a
        // field count of 3, stored indexes 3 and 4 are consumed and dropped, while a missing index
        // 2 stays null.
        if (index < fieldCount) fields[index] = value;
      }
      return new TestRecord(typeId, fields);
    },
  };
}

/** User 0 (14 fields), Artwork 1 (3), CoverPhoto 3 (2), track 4 (17, id at index 3). */
export const TEST_ADAPTERS = [
  testRecordAdapter(0, 14),
  testRecordAdapter(1, 3),
  testRecordAdapter(3, 2),
  testRecordAdapter(4, 17),
] as const;

export function coverPhoto(standard: string | null, wide: string | null): TestRecord {
  return new TestRecord(3, [standard, wide]);
}

export function trackWithId(id: string): TestRecord {
  const fields = new Array<unknown>(17).fill(null);
  fields[3] = id;
  return new TestRecord(4, fields);
}

function artwork(base: string): TestRecord {
  return new TestRecord(1, [`${base}/150x150.jpg`, `${base}/480x480.jpg`, `${base}/1000x1000.jpg`]);
}

/** A track shaped like a real catalogue entry: about 1 KiB with its user and artwork. */
export function realisticTrack(n: number): TestRecord {
  // The base 36 number is padded to six characters: 35 gives T00000z and 36 gives T000010.
  const id = `T${n.toString(36).padStart(6, '0')}`;
  const host = 'https://creatornode.audius.example/content';
  // Names and image paths repeat every 500 tracks, but the field holding 15,000 + n does not, so
  // tracks 1 and 501 share a producer name without having equal user records.
  const user = new TestRecord(0, [
    3,
    `Lo-fi producer number ${n % 500}, beats to study and relax to. Based somewhere quiet.`,
    new TestRecord(3, [`${host}/cover${n % 500}/640x.jpg`, `${host}/cover${n % 500}/2000x.jpg`]),
    120 + (n % 50),
    15_000 + n,
    `producer_${n % 500}`,
    `U${(n % 500).toString(36)}`,
    n % 3 === 0,
    'Lisbon, Portugal',
    `Producer ${n % 500}`,
    4,
    artwork(`${host}/profile${n % 500}`),
    900 + (n % 70),
    42 + (n % 30),
  ]);
  // The order is the layout: the id must stay at index 3, where trackWithId also puts it, and the
  // list must keep 17 entries.
  return new TestRecord(4, [
    artwork(`${host}/art${n}`),
    `A slow, warm loop with vinyl crackle and a soft piano line. Track ${n} of the night set.`,
    'Lo-Fi',
    id,
    'Peaceful',
    '2023-04-12T08:30:00Z',
    null,
    300 + (n % 100),
    2_000 + (n % 1000),
    'lofi,chill,study,beats',
    `Night Drive ${n}`,
    user,
    120 + (n % 180),
    false,
    50_000 + n * 7,
    null,
    null,
  ]);
}
