import { crc32, deflate } from 'node:zlib';
import { promisify } from 'node:util';
import { yieldToOthers } from './cooperative.ts';
import { hashText } from './random.ts';

const deflateAsync = promisify(deflate);

type Rgb = readonly [number, number, number];

/** Sky top, sky bottom, shape, deep shade, light. */
type Palette = readonly [Rgb, Rgb, Rgb, Rgb, Rgb];

function hex(text: string): Rgb {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const PALETTES: readonly Palette[] = [
  ['#2b2d6e', '#8f92f6', '#6d63c9', '#231d4a', '#fff4cc'],
  ['#0f3d4c', '#3fa7a3', '#2a7f86', '#0b2730', '#f4e9c8'],
  ['#5a2a4a', '#f08a6c', '#c65d6b', '#3a1c35', '#ffe2a8'],
  ['#1d3b2a', '#7fb38a', '#3f7d5a', '#132419', '#f3f0d2'],
  ['#0d1230', '#3c4d8f', '#5b6bc2', '#070a1c', '#d9e4ff'],
  ['#6b2d5c', '#f2a7c3', '#c46a9a', '#3d1836', '#fff0f5'],
].map((colours) => colours.map(hex) as unknown as Palette);

/** Paints one pixel into `out` (RGB, 0–255). */
type Painter = (x: number, y: number, out: Float64Array) => void;

function mixInto(out: Float64Array, colour: Rgb, amount: number): void {
  if (amount <= 0) return;
  const a = Math.min(1, amount);
  out[0] = out[0]! + (colour[0] - out[0]!) * a;
  out[1] = out[1]! + (colour[1] - out[1]!) * a;
  out[2] = out[2]! + (colour[2] - out[2]!) * a;
}

function gradient(out: Float64Array, top: Rgb, bottom: Rgb, t: number): void {
  out[0] = top[0] + (bottom[0] - top[0]) * t;
  out[1] = top[1] + (bottom[1] - top[1]) * t;
  out[2] = top[2] + (bottom[2] - top[2]) * t;
}

/** Coverage of a pixel by a shape, from its signed distance in pixels (negative inside). */
function cover(distance: number): number {
  return Math.max(0, Math.min(1, 0.5 - distance));
}

/** A line across the picture, one height per column, for hills and waves. */
function ridge(width: number, base: number, amplitude: number, turns: number, phase: number) {
  return Float64Array.from({ length: width }, (_, x) => {
    const u = x / width;
    return (
      base +
      amplitude *
        (Math.sin(2 * Math.PI * turns * u + phase) * 0.7 +
          Math.sin(2 * Math.PI * turns * 2.3 * u + phase * 1.7) * 0.3)
    );
  });
}

/** A moon with its glow over two rolling hills. */
function moonAndHills(
  w: number,
  h: number,
  [top, bottom, shape, deep, light]: Palette,
  seed: number,
): Painter {
  const s = Math.min(w, h);
  const cx = w * (0.62 + 0.16 * ((seed % 7) / 7));
  const cy = h * 0.3;
  const r = 0.13 * s;
  const near = ridge(w, h * 0.7, h * 0.05, 1.2, seed % 5);
  const far = ridge(w, h * 0.82, h * 0.035, 1.7, (seed % 11) + 2);
  return (x, y, out) => {
    gradient(out, top, bottom, y / h);
    const d = Math.hypot(x - cx, y - cy);
    mixInto(out, light, 0.35 * Math.exp(-Math.max(0, d - r) / (0.12 * s)));
    mixInto(out, light, cover(d - r));
    mixInto(out, shape, cover(near[x]! - y));
    mixInto(out, deep, cover(far[x]! - y));
  };
}

/** A striped sun setting behind flat ground. */
function stripedSun(w: number, h: number, [top, bottom, shape, deep, light]: Palette): Painter {
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = h * 0.58;
  const r = 0.32 * s;
  const ground = h * 0.8;
  const band = 0.05 * s;
  return (x, y, out) => {
    gradient(out, top, bottom, y / h);
    const inSun = cover(Math.hypot(x - cx, y - cy) - r);
    // Gaps through the lower half, widening towards the ground.
    const below = (y - cy) / (ground - cy);
    const gap =
      below > 0 ? cover(Math.abs(((y - cy) % band) - band / 2) - band * (0.08 + 0.32 * below)) : 0;
    const sun: Rgb = [
      light[0] + (shape[0] - light[0]) * Math.max(0, Math.min(1, (y - cy + r) / (2 * r))),
      light[1] + (shape[1] - light[1]) * Math.max(0, Math.min(1, (y - cy + r) / (2 * r))),
      light[2] + (shape[2] - light[2]) * Math.max(0, Math.min(1, (y - cy + r) / (2 * r))),
    ];
    mixInto(out, sun, inSun * (1 - gap));
    mixInto(out, deep, cover(ground - y));
  };
}

/** Bands of waves, lighter to darker towards the bottom. */
function waves(w: number, h: number, [top, bottom, shape, deep]: Palette, seed: number): Painter {
  const lines = [0, 1, 2, 3].map((k) =>
    ridge(w, h * (0.35 + 0.16 * k), h * 0.05, 1 + k * 0.4, seed + k * 1.3),
  );
  const colours: Rgb[] = [
    bottom,
    shape,
    [(shape[0] + deep[0]) / 2, (shape[1] + deep[1]) / 2, (shape[2] + deep[2]) / 2],
    deep,
  ];
  return (x, y, out) => {
    gradient(out, top, bottom, (y / h) * 0.8);
    for (let k = 0; k < lines.length; k++) mixInto(out, colours[k]!, cover(lines[k]![x]! - y));
  };
}

/** A record seen from above: grooves, label and hole. */
function record(w: number, h: number, [top, bottom, shape, deep, light]: Palette): Painter {
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  const r = 0.42 * s;
  const groove = 0.014 * s;
  return (x, y, out) => {
    gradient(out, top, bottom, (x / w + y / h) / 2);
    const d = Math.hypot(x - cx, y - cy);
    const shine = 0.12 * Math.abs(Math.sin(Math.atan2(y - cy, x - cx) * 2));
    const disc: Rgb = [deep[0] + 60 * shine, deep[1] + 60 * shine, deep[2] + 60 * shine];
    mixInto(out, disc, cover(d - r));
    mixInto(
      out,
      bottom,
      cover(d - r) * cover(d - r * 0.95) * 0.12 * (1 + Math.sin((2 * Math.PI * d) / groove)),
    );
    mixInto(out, shape, cover(d - 0.32 * r));
    mixInto(out, light, cover(d - 0.3 * r) * cover(0.26 * r - d));
    mixInto(out, top, cover(d - 0.035 * r));
  };
}

/** A halftone of dots that grow towards one corner. */
function halftone(w: number, h: number, [top, bottom, shape, , light]: Palette): Painter {
  const s = Math.min(w, h);
  const cell = s / 9;
  return (x, y, out) => {
    gradient(out, top, bottom, y / h);
    const gx = Math.floor(x / cell);
    const gy = Math.floor(y / cell);
    const d = Math.hypot(x - (gx + 0.5) * cell, y - (gy + 0.5) * cell);
    const grow = Math.min(1, (gx * cell + gy * cell) / (w + h) + 0.15);
    mixInto(out, (gx + gy) % 3 === 0 ? light : shape, cover(d - cell * 0.45 * grow));
  };
}

const MOTIFS = [moonAndHills, stripedSun, waves, record, halftone];

/** Spreads every bit of a hash over all the others, so keys that differ little look different. */
function scramble(hash: number): number {
  let h = hash;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG for a picture key: one of a few motifs (moon over hills, striped sun, waves, a
 * record, halftone dots) in one of a few palettes, both chosen by the key, so pictures of
 * different ids look different. It is painted in short slices and compressed off the
 * main thread, so a large picture does not hold up other requests.
 */
export async function paintPng(key: string, width: number, height: number): Promise<Buffer> {
  const hash = scramble(hashText(key));
  const palette = PALETTES[hash % PALETTES.length]!;
  const motif = MOTIFS[Math.floor(hash / PALETTES.length) % MOTIFS.length]!;
  const paint = motif(width, height, palette, (hash >>> 12) % 97);
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  const bytes = new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.length);
  const pixel = new Float64Array(3);
  for (let y = 0; y < height; y++) {
    await yieldToOthers();
    const row = y * stride; // filter byte 0: none
    for (let x = 0; x < width; x++) {
      paint(x, y, pixel);
      const at = row + 1 + x * 3;
      bytes[at] = pixel[0]!;
      bytes[at + 1] = pixel[1]!;
      bytes[at + 2] = pixel[2]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflateAsync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
