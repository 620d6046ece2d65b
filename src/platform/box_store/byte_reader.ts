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

/** Strings up to this length are decoded in JavaScript when ASCII; the rest by TextDecoder. */
const SHORT_TEXT = 48;

/** Reads values in the stored encoding from bytes[pos, end); every read fails past end. */
export class ByteReader implements BinaryReader {
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
    public pos = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.pos + n > this.end) {
      throw new RangeError(`The stored value runs out of bytes at offset ${this.pos}`);
    }
  }

  readByte(): number {
    this.need(1);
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
    if (n <= SHORT_TEXT) {
      let s = '';
      for (let i = start; i < start + n; i++) {
        const c = bytes[i]!;
        if (c >= 0x80) return decoder.decode(bytes.subarray(start, start + n));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return decoder.decode(bytes.subarray(start, start + n));
  }

  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INTEGER:
        return this.readDouble();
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
    if (type < TYPE_RECORD) throw new Error(`Unknown type byte ${type} in a stored value`);
    const adapter = this.adapters.byId(type - TYPE_RECORD);
    if (!adapter) throw new Error(`No record adapter is registered for type byte ${type}`);
    return adapter.read(this);
  }
}
