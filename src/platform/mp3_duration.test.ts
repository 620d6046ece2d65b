import { expect, test } from 'vitest';
import { encodeMp3Loop, loopedMp3, MP3_SAMPLE_RATE } from '../../dev/audius/mp3.ts';
import { mp3Duration } from './mp3_duration.ts';

const loop = await encodeMp3Loop(
  Int16Array.from({ length: 22_050 }, (_, i) => Math.round(6000 * Math.sin(i / 7))),
  22_050,
);
/** Ten seconds of constant-rate 320 kbps frames, as the stand-in (and Audius) serves them. */
const cbr = loopedMp3(loop, 10);
const cbrBytes = cbr.read(0, cbr.byteLength);

/** An ID3v2 tag of `size` bytes of body, its size written in 7-bit bytes. */
function id3(size: number): Uint8Array {
  const tag = new Uint8Array(10 + size);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0]);
  tag.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  return tag;
}

/** The first frame turned into an Info tag counting `frames` frames. */
function withInfoTag(frames: number): Uint8Array {
  const bytes = Uint8Array.from(cbrBytes);
  const at = 4 + 17; // mono MPEG-1: after the header and the side information
  bytes.set(new TextEncoder().encode('Info'), at);
  bytes.set([0, 0, 0, 1], at + 4); // the frame count is present
  new DataView(bytes.buffer).setUint32(at + 8, frames);
  return bytes;
}

const join = (a: Uint8Array, b: Uint8Array) => Uint8Array.from([...a, ...b]);
const seconds = (frames: number) => (frames * 1152) / MP3_SAMPLE_RATE;

test.each([
  { name: 'a constant-rate stream', bytes: cbrBytes, total: cbr.byteLength, expected: 10 },
  {
    name: 'one behind an ID3v2 tag',
    bytes: join(id3(2000), cbrBytes),
    total: cbr.byteLength + 2010,
    expected: 10,
  },
  { name: 'an Info tag', bytes: withInfoTag(500), total: cbr.byteLength, expected: seconds(500) },
])('$name lasts as its frames say', ({ bytes, total, expected }) => {
  expect(mp3Duration(bytes.subarray(0, 64 * 1024), total)).toBeCloseTo(expected, 1);
});

test.each([
  { name: 'a WAV', bytes: new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ') },
  { name: 'a tag with nothing after it', bytes: id3(100) },
  { name: 'nothing', bytes: new Uint8Array() },
])('$name has no MP3 duration', ({ bytes }) => {
  expect(mp3Duration(bytes, 1_000_000)).toBeUndefined();
});
