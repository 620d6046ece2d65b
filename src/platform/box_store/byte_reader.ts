import { JsonFloat } from '../../misc/strict_json.ts';
import type { AdapterRegistry } from './adapter_registry.ts';
import type { BinaryReader } from './record_adapter.ts';
import {
  TYPE_BOOL,
  TYPE_DATE_TIME,
  TYPE_FLOAT,
  TYPE_INTEGER,
  TYPE_LIST,
  TYPE_MAP,
  TYPE_NULL,
  TYPE_RECORD,
  TYPE_TEXT,
} from './value_types.ts';

const decoder = new TextDecoder('utf-8');

/**
 * Strings up to this many bytes are decoded in JavaScript when ASCII; longer ones, and any
 * non-ASCII, by TextDecoder. A TextDecoder call costs enough in Chromium that doing the
 * artwork URLs and descriptions in JavaScript reads a box of tracks about 1.5 times faster.
 */
const SHORT_TEXT = 128;
// One scratch array per short length, so String.fromCharCode.apply allocates only the string.
const scratch: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** A record whose type this process has no adapter for: not damage, a missing registration. */
export class MissingAdapterError extends Error {
  constructor(type: number) {
    super(`No record adapter is registered for type byte ${type}`);
    this.name = 'MissingAdapterError';
  }
}

/** Reads values in the stored encoding from bytes[pos, end); every read fails past end. */
export class ByteReader implements BinaryReader {
  private readonly view: DataView;
  pos = 0;
  private end: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
    /**
     * False for a reader that only checks that values decode: each text is then the empty
     * string, which skips the work of making the strings, most of a record's decoding.
     */
    private readonly readsText = true,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  /** Moves the reader to bytes[pos, end), so one reader serves every frame of a file. */
  at(pos: number, end: number): this {
    this.pos = pos;
    this.end = end;
    return this;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) {
      throw new RangeError(`The stored value runs out of bytes at offset ${this.pos}`);
    }
  }

  readByte(): number {
    this.need(1);
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- need() has checked the byte is there
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  private readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  /** n bytes of UTF-8 as a string. */
  readUtf8(n: number): string {
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    this.pos += n;
    if (!this.readsText) return '';
    if (n <= SHORT_TEXT) {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- there is a scratch array for every short length
      const codes = scratch[n]!;
      let ascii = true;
      for (let i = 0; i < n; i++) {
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- need() has checked the n bytes are there
        const c = bytes[start + i]!;
        codes[i] = c;
        if (c >= 0x80) ascii = false;
      }
      if (ascii) return String.fromCharCode.apply(null, codes);
    }
    return decoder.decode(bytes.subarray(start, start + n));
  }

  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INTEGER: {
        const n = this.readDouble();
        // Small integers as int32 are stored unboxed; -0 stays -0.
        const small = n | 0;
        return small === n && (small !== 0 || 1 / n > 0) ? small : n;
      }
      case TYPE_FLOAT:
        return new JsonFloat(this.readDouble());
      case TYPE_BOOL:
        return this.readByte() !== 0;
      case TYPE_TEXT:
        return this.readUtf8(this.readUint32());
      case TYPE_LIST: {
        const count = this.readUint32();
        // Each element takes at least one byte: a huge count in a short value is damage.
        this.need(count);
        const list: unknown[] = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue();
        return list;
      }
      case TYPE_MAP:
        return this.readMap();
      case TYPE_DATE_TIME: {
        const ms = this.readDouble();
        this.readByte(); // UTC or local: the instant is the same either way
        return new Date(ms);
      }
      default:
        return this.readRecord(type);
    }
  }

  private readMap(): Record<string, unknown> {
    const count = this.readUint32();
    this.need(count * 2);
    const map: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const key = this.readValue();
      const k = typeof key === 'string' ? key : String(key);
      const value = this.readValue();
      // A "__proto__" key must stay an ordinary member, not replace the prototype.
      if (k === '__proto__') {
        Object.defineProperty(map, k, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        map[k] = value;
      }
    }
    return map;
  }

  private readRecord(type: number): unknown {
    return this.adapterFor(type).read(this);
  }

  private adapterFor(type: number) {
    if (type < TYPE_RECORD) throw new Error(`Unknown type byte ${type} in a stored value`);
    const adapter = this.adapters.byId(type - TYPE_RECORD);
    if (!adapter) throw new MissingAdapterError(type);
    return adapter;
  }
}
