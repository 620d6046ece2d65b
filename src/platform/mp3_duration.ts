// MPEG audio frame headers, as far as a duration needs them.
const BITRATES_KBPS: Record<'1' | '2', readonly number[]> = {
  // MPEG-1 Layer III, and MPEG-2/2.5 Layer III
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44_100, 48_000, 32_000], // MPEG-1
  2: [22_050, 24_000, 16_000], // MPEG-2
  0: [11_025, 12_000, 8_000], // MPEG-2.5
};

/** Where the audio starts: past an ID3v2 tag, whose size is written in 7-bit bytes. */
function audioStart(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const byte = (at: number): number => bytes[at] ?? 0;
  const size = ((byte(6) << 21) | (byte(7) << 14) | (byte(8) << 7) | byte(9)) >>> 0;
  const footer = byte(5) & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** The big-endian word at `at`, which the caller has checked lies within the bytes. */
function readUInt32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

/**
 * The length in seconds of a Layer III stream of `totalBytes`, from its first bytes: the frame
 * count of a Xing or Info tag where the encoder wrote one, else the first frame's bit rate (a
 * constant-rate stream, as Audius serves). Undefined when the bytes hold no frame it can read.
 */
export function mp3Duration(bytes: Uint8Array, totalBytes: number): number | undefined {
  const start = audioStart(bytes);
  if (start + 4 > bytes.length) return undefined;
  const header = readUInt32(bytes, start);
  if (header >>> 21 !== 0x7ff || ((header >>> 17) & 3) !== 1) return undefined;
  const version = (header >>> 19) & 3;
  const rates = SAMPLE_RATES[version];
  const sampleRate = rates?.[(header >>> 10) & 3];
  const kbps = BITRATES_KBPS[version === 3 ? '1' : '2'][(header >>> 12) & 15];
  if (!sampleRate || !kbps) return undefined;
  const samplesPerFrame = version === 3 ? 1152 : 576;
  const mono = ((header >>> 6) & 3) === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tagAt = start + 4 + sideInfo;
  const tag = String.fromCharCode(...bytes.subarray(tagAt, tagAt + 4));
  if (
    (tag === 'Xing' || tag === 'Info') &&
    bytes.length >= tagAt + 12 &&
    (bytes[tagAt + 7] ?? 0) & 1
  ) {
    return (readUInt32(bytes, tagAt + 8) * samplesPerFrame) / sampleRate;
  }
  return ((totalBytes - start) * 8) / (kbps * 1000);
}
