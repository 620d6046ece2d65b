// CRC-32 as zlib computes it (reflected IEEE 802.3 polynomial, init and final xor all ones),
// sliced by sixteen over whole 32-bit words: every frame of a box is checked on open, so this
// is on the start-up path. Word loads through an Int32Array take about a third off the time of
// byte loads in V8; they need the platform's byte order to be little-endian, as it is on every
// platform a browser runs on, and fall back to bytes where it is not.
const SLICES = 16;

/* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is a byte
   masked into a 256-entry slice of the table, or a position its loop keeps within the array */
const TABLES = makeTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function makeTables(): Int32Array {
  const t = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < SLICES; k++) {
      const prev = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff]!;
    }
  }
  return t;
}

/** CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  if (LITTLE_ENDIAN) {
    // Bytes up to a word boundary of the buffer, then 16 bytes at a time as four words.
    for (; i < end && ((bytes.byteOffset + i) & 3) !== 0; i++) {
      c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    }
    const wordCount = ((end - i) >> 4) << 2;
    if (wordCount > 0) {
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
      for (let w = 0; w < wordCount; w += 4) {
        c ^= words[w]!;
        const b = words[w + 1]!;
        const d = words[w + 2]!;
        const e = words[w + 3]!;
        c =
          t[3840 + (c & 0xff)]! ^
          t[3584 + ((c >>> 8) & 0xff)]! ^
          t[3328 + ((c >>> 16) & 0xff)]! ^
          t[3072 + (c >>> 24)]! ^
          t[2816 + (b & 0xff)]! ^
          t[2560 + ((b >>> 8) & 0xff)]! ^
          t[2304 + ((b >>> 16) & 0xff)]! ^
          t[2048 + (b >>> 24)]! ^
          t[1792 + (d & 0xff)]! ^
          t[1536 + ((d >>> 8) & 0xff)]! ^
          t[1280 + ((d >>> 16) & 0xff)]! ^
          t[1024 + (d >>> 24)]! ^
          t[768 + (e & 0xff)]! ^
          t[512 + ((e >>> 8) & 0xff)]! ^
          t[256 + ((e >>> 16) & 0xff)]! ^
          t[e >>> 24]!;
      }
      i += wordCount << 2;
    }
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
/* eslint-enable @typescript-eslint/no-non-null-assertion */
