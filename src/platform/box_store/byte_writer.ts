import { JsonFloat } from '../../misc/strict_json.ts';
import type { AdapterRegistry } from './adapter_registry.ts';
import type { BinaryWriter } from './record_adapter.ts';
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

const encoder = new TextEncoder();
/** A buffer grown past this by a large write is handed over rather than kept. */
const KEEP_CAPACITY = 64 * 1024;

/** A growing byte buffer that writes values in the stored encoding. */
export class ByteWriter implements BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  pos = 0;

  constructor(
    private readonly adapters: AdapterRegistry,
    private readonly capacity = 1024,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * The bytes written, and a fresh start. A large buffer is handed over instead of copied, so
   * a box that once wrote megabytes does not hold on to them.
   */
  take(): Uint8Array {
    const large = this.buf.length > KEEP_CAPACITY;
    const taken = large ? this.buf.subarray(0, this.pos) : this.buf.slice(0, this.pos);
    if (large) {
      this.buf = new Uint8Array(this.capacity);
      this.view = new DataView(this.buf.buffer);
    }
    this.pos = 0;
    return taken;
  }

  /** Part of the written bytes without copying; valid until the next write. */
  written(start: number, end: number): Uint8Array {
    return this.buf.subarray(start, end);
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  /** Bytes as they are, such as a whole frame carried over from a file. */
  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buf[this.pos++] = byte;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  private writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  /** Writes the UTF-8 form of s at the current position and returns its byte length. */
  writeUtf8(s: string): number {
    const n = s.length;
    this.ensure(n * 3);
    const buf = this.buf;
    const start = this.pos;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    let length = i;
    if (i < n) length += encoder.encodeInto(s.substring(i), buf.subarray(start + i)).written;
    this.pos = start + length;
    return length;
  }

  private writeText(s: string): void {
    this.ensure(5);
    this.buf[this.pos] = TYPE_TEXT;
    const lengthAt = this.pos + 1;
    this.pos += 5;
    this.setUint32At(lengthAt, this.writeUtf8(s));
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(TYPE_NULL);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? TYPE_INTEGER : TYPE_FLOAT);
        this.writeDouble(value);
        return;
      case 'string':
        this.writeText(value);
        return;
      case 'boolean':
        this.writeByte(TYPE_BOOL);
        this.writeByte(value ? 1 : 0);
        return;
      case 'object':
        this.writeObject(value);
        return;
      case 'bigint':
      case 'function':
      case 'symbol':
        throw new TypeError(`A ${typeof value} value cannot be stored`);
    }
  }

  private writeObject(value: object | null): void {
    if (value === null) {
      this.writeByte(TYPE_NULL);
      return;
    }
    if (value instanceof JsonFloat) {
      this.writeByte(TYPE_FLOAT);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof Date) {
      this.writeByte(TYPE_DATE_TIME);
      this.writeDouble(Math.trunc(value.getTime()));
      // Dates are kept as local time, like every date-time the app makes.
      this.writeByte(0);
      return;
    }
    if (Array.isArray(value)) {
      this.writeByte(TYPE_LIST);
      this.writeUint32(value.length);
      for (const element of value as unknown[]) this.writeValue(element);
      return;
    }
    const adapter = this.adapters.forValue(value);
    if (adapter) {
      this.writeByte(TYPE_RECORD + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(TYPE_MAP);
      this.writeUint32(value.size);
      for (const [k, v] of value as Map<unknown, unknown>) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      const keys = Object.keys(value);
      this.writeByte(TYPE_MAP);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.writeText(k);
        this.writeValue((value as Record<string, unknown>)[k]);
      }
      return;
    }
    const kind = (value.constructor as { name?: string } | undefined)?.name ?? 'object';
    throw new TypeError(`A ${kind} value cannot be stored: no record adapter handles it`);
  }
}
