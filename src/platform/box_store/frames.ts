import type { ByteWriter } from './byte_writer.ts';
import { crc32 } from './crc32.ts';

// A frame: uint32 LE total length | 1 (text key) | n | n bytes of key | value (absent when the
// key is deleted) | CRC-32 of everything before it.
const KEY_TEXT = 1;
const MAX_KEY_BYTES = 255;
const MIN_FRAME = 8;

/** Marks a frame that deletes its key. */
export const DELETED: unique symbol = Symbol('deleted');

/** Appends one frame to the writer and returns its length. */
export function writeFrame(writer: ByteWriter, key: string, value: unknown): number {
  const start = writer.pos;
  try {
    writer.writeUint32(0);
    writer.writeByte(KEY_TEXT);
    writer.writeByte(0);
    const keyLength = writer.writeUtf8(key);
    if (keyLength > MAX_KEY_BYTES) {
      throw new RangeError(`The key "${key}" is longer than ${MAX_KEY_BYTES} bytes of UTF-8`);
    }
    writer.written(start + 5, start + 6)[0] = keyLength;
    if (value !== DELETED) writer.writeValue(value);
    const length = writer.pos - start + 4;
    writer.setUint32At(start, length);
    writer.writeUint32(crc32(writer.written(start, writer.pos)));
    return length;
  } catch (error) {
    writer.pos = start;
    throw error;
  }
}

/** A frame found in a box file; the value is bytes[valueStart, valueEnd), empty for a delete. */
export class FrameSpan {
  constructor(
    readonly key: string,
    readonly start: number,
    readonly length: number,
    readonly valueStart: number,
    readonly valueEnd: number,
  ) {}
}

export interface FrameScan {
  frames: FrameSpan[];
  /** Where the intact frames end: the file is cut here when it is longer. */
  validLength: number;
}

const keyDecoder = new TextDecoder('utf-8', { fatal: true });

/** The key's text, or undefined when its bytes are not UTF-8. */
function decodeKey(bytes: Uint8Array, start: number, end: number): string | undefined {
  let key = '';
  for (let i = start; i < end; i++) {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the key's end lies within the bytes
    const c = bytes[i]!;
    if (c >= 0x80) {
      try {
        return keyDecoder.decode(bytes.subarray(start, end));
      } catch {
        return undefined;
      }
    }
    key += String.fromCharCode(c);
  }
  return key;
}

/**
 * The frame of `length` bytes at bytes[pos], or undefined when it fails its checksum (when
 * `checksums`) or has no text key: such a frame is as unusable as a damaged one.
 */
function readFrame(
  bytes: Uint8Array,
  view: DataView,
  pos: number,
  length: number,
  checksums: boolean,
): FrameSpan | undefined {
  const crcAt = pos + length - 4;
  if (checksums && crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) return undefined;
  const keyLength = bytes[pos + 5] ?? 0;
  const valueStart = pos + 6 + keyLength;
  if (bytes[pos + 4] !== KEY_TEXT || length < 6 + keyLength + 4) return undefined;
  const key = decodeKey(bytes, pos + 6, valueStart);
  return key === undefined ? undefined : new FrameSpan(key, pos, length, valueStart, crcAt);
}

/** Whether a frame's length field can be right where `left` bytes of the file are left. */
const lengthFits = (length: number, left: number) => length >= MIN_FRAME && length <= left;

/**
 * Walks the frames of a box file and stops at the first that runs past the end, is shorter
 * than a frame can be, fails its checksum, or has no text key: that frame and everything after
 * it are damage. Without `checksums` the walk leaves them unchecked, for a caller that has them
 * checked elsewhere and takes only the frames that end where that check says.
 */
export function scanFrames(bytes: Uint8Array, checksums = true): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: FrameSpan[] = [];
  const size = bytes.length;
  let pos = 0;
  while (size - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (!lengthFits(length, size - pos)) break;
    const frame = readFrame(bytes, view, pos, length, checksums);
    if (!frame) break;
    frames.push(frame);
    pos += length;
  }
  return { frames, validLength: pos };
}

/**
 * Where the intact frames of a file of `size` bytes end, as `scanFrames` finds, read a window
 * at a time: `readAt` fills its buffer from the given offset of the file. A frame that runs past
 * the window is read again at the start of the next one; a frame longer than the window gets a
 * larger one, which is returned with the result.
 */
export function scanFileFrames(
  size: number,
  readAt: (into: Uint8Array, offset: number) => void,
  window: Uint8Array,
): { validLength: number; window: Uint8Array } {
  let pos = 0;
  for (;;) {
    const n = Math.min(window.length, size - pos);
    if (n < 4) return { validLength: pos, window };
    const bytes = window.subarray(0, n);
    readAt(bytes, pos);
    const view = new DataView(bytes.buffer, bytes.byteOffset, n);
    let at = 0;
    while (n - at >= 4) {
      const length = view.getUint32(at, true);
      if (!lengthFits(length, size - pos - at)) return { validLength: pos + at, window };
      if (length > n - at) break;
      if (!readFrame(bytes, view, at, length, true)) return { validLength: pos + at, window };
      at += length;
    }
    if (at === 0) window = new Uint8Array(view.getUint32(0, true));
    pos += at;
  }
}
