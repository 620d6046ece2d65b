import { Mp3Encoder } from '@breezystack/lamejs';
import type { RangedBody } from './byte_ranges.ts';
import { yieldToOthers } from './cooperative.ts';

/** What Audius streams: constant-rate 320 kbps MPEG-1 Layer III at 44.1 kHz. */
export const MP3_SAMPLE_RATE = 44_100;
export const MP3_KBPS = 320;
export const MP3_SAMPLES_PER_FRAME = 1152;
const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** A loop encoded once; its frames are repeated to make a track of any length. */
export interface Mp3Loop {
  readonly bytes: Buffer;
  /** Byte offset of each frame's end, in order. */
  readonly frameEnds: readonly number[];
}

/** The frame ends of an MPEG-1 Layer III stream at 44.1 kHz, as this encoder writes it. */
export function mp3FrameEnds(bytes: Buffer): number[] {
  const ends: number[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(at);
    if (header >>> 21 !== 0x7ff) throw new Error(`No MP3 frame at byte ${at}`);
    const kbps = BITRATES_KBPS[(header >>> 12) & 15] ?? 0;
    const padding = (header >>> 9) & 1;
    at += Math.floor((144_000 * kbps) / MP3_SAMPLE_RATE) + padding;
    ends.push(Math.min(at, bytes.length));
  }
  return ends;
}

/**
 * Encodes a mono loop made at `sampleRate` (a whole fraction of 44.1 kHz), repeated up to it. The encoder's first
 * frame never borrows bits from before it, so the frames can follow themselves round again.
 */
export async function encodeMp3Loop(loop: Int16Array, sampleRate: number): Promise<Mp3Loop> {
  const ratio = MP3_SAMPLE_RATE / sampleRate;
  const encoder = new Mp3Encoder(1, MP3_SAMPLE_RATE, MP3_KBPS);
  const parts: Buffer[] = [];
  const keep = (part: ArrayBufferView) =>
    parts.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
  const block = new Int16Array(MP3_SAMPLES_PER_FRAME * 8);
  for (let start = 0; start < loop.length * ratio; start += block.length) {
    const length = Math.min(block.length, loop.length * ratio - start);
    for (let i = 0; i < length; i++) block[i] = loop[Math.floor((start + i) / ratio)]!;
    keep(encoder.encodeBuffer(block.subarray(0, length)));
    await yieldToOthers();
  }
  keep(encoder.flush());
  const bytes = Buffer.concat(parts);
  return { bytes, frameEnds: mp3FrameEnds(bytes) };
}

/** An MP3 of the loop's frames repeated for `seconds`, cut at a frame's end, made as it is read. */
export function loopedMp3(loop: Mp3Loop, seconds: number): RangedBody {
  const frames = Math.max(1, Math.ceil((seconds * MP3_SAMPLE_RATE) / MP3_SAMPLES_PER_FRAME));
  const perLoop = loop.frameEnds.length;
  const loopBytes = loop.bytes.length;
  const rest = frames % perLoop;
  const byteLength = Math.floor(frames / perLoop) * loopBytes + (rest && loop.frameEnds[rest - 1]!);
  return {
    byteLength,
    read(start, end) {
      const out = Buffer.alloc(end - start);
      for (let at = start; at < end;) {
        const offset = at % loopBytes;
        const copied = loop.bytes.copy(out, at - start, offset, offset + (end - at));
        at += copied;
      }
      return out;
    },
  };
}
