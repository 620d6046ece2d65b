import { hashText, SeededRandom } from './random.ts';
import type { RangedBody } from './byte_ranges.ts';
import { yieldToOthers } from './cooperative.ts';
import type { Mp3Loop } from './mp3.ts';
import { cachedMp3Loop } from './mp3_cache.ts';

/** What the stand-in streams: WAV (its own, faded tracks) or MP3, as Audius streams. */
export type AudioFormat = 'wav' | 'mp3';

export const SAMPLE_RATE = 22_050;
const HEADER_BYTES = 44;
// 72 beats a minute, rounded to an even number of samples so half beats fall on whole samples.
const BEAT = 2 * Math.round((SAMPLE_RATE * 30) / 72);
const BAR = 4 * BEAT;
/** Four bars: every track repeats one chord progression of this length. */
export const LOOP_SAMPLES = 4 * BAR;
const FADE_IN_SECONDS = 4;
const FADE_OUT_SECONDS = 6;
/** Peak level of the loop: quiet enough to sit under other sounds, far from clipping. */
const PEAK = 0.45;

/** A chord: the voiced notes (MIDI numbers, in C) and its bass note. */
interface Chord {
  notes: readonly number[];
  bass: number;
}

// Progressions in C, voiced in the middle register without doubling the bass.
const PROGRESSIONS: readonly (readonly Chord[])[] = [
  // Cmaj9 – Am9 – Dm9 – G7sus
  [
    { notes: [55, 59, 62, 64], bass: 36 },
    { notes: [55, 59, 60, 64], bass: 45 },
    { notes: [57, 60, 64, 65], bass: 38 },
    { notes: [55, 60, 62, 65], bass: 43 },
  ],
  // Dm9 – G13 – Cmaj9 – Fmaj7
  [
    { notes: [57, 60, 64, 65], bass: 38 },
    { notes: [53, 57, 59, 64], bass: 43 },
    { notes: [55, 59, 62, 64], bass: 36 },
    { notes: [53, 57, 60, 64], bass: 41 },
  ],
  // Fmaj7 – Em7 – Dm7 – Cmaj7
  [
    { notes: [53, 57, 60, 64], bass: 41 },
    { notes: [55, 59, 62, 64], bass: 40 },
    { notes: [57, 60, 62, 65], bass: 38 },
    { notes: [55, 59, 60, 64], bass: 36 },
  ],
];
/** Transpositions from C: A, B♭, C, D, E♭, F. */
const KEYS = [-3, -2, 0, 2, 3, 5];

export const LOOP_VARIANTS = KEYS.length * PROGRESSIONS.length;

/** Which of the few loops a track plays: the same track id always picks the same one. */
export function loopVariant(trackId: string): number {
  return hashText(trackId) % LOOP_VARIANTS;
}

/** Bass notes kept at E2 or above, where a phone's speaker still gives them some body. */
function bassNote(midi: number): number {
  return midi < 40 ? midi + 12 : midi;
}

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** A slow pitch wobble shared by every voice, two cycles a loop so the loop stays seamless. */
let wowTable: Float32Array | undefined;
function wow(): Float32Array {
  if (!wowTable) {
    wowTable = new Float32Array(LOOP_SAMPLES);
    for (let i = 0; i < LOOP_SAMPLES; i++)
      wowTable[i] = 1 + 0.0018 * Math.sin((2 * Math.PI * 2 * i) / LOOP_SAMPLES);
  }
  return wowTable;
}

const SINE_SIZE = 4096;
/** One cycle of a sine, one extra point for the interpolation; far cheaper than Math.sin. */
const SINE = Float64Array.from({ length: SINE_SIZE + 1 }, (_, i) =>
  Math.sin((2 * Math.PI * i) / SINE_SIZE),
);

/** The sine of a phase given in cycles, from 0 up to, not including, 1. */
function sine(cycles: number): number {
  const at = cycles * SINE_SIZE;
  const index = at | 0;
  const low = SINE[index]!;
  return low + (SINE[index + 1]! - low) * (at - index);
}

interface Voice {
  /** Partials as [multiple of the frequency, level, decay in seconds]. */
  partials: readonly (readonly [number, number, number])[];
  attack: number;
  decay: number;
  release: number;
}

const KEYS_VOICE: Voice = {
  partials: [
    [1, 1, Infinity],
    [2, 0.22, 0.35],
    [3, 0.06, 0.15],
  ],
  attack: 0.012,
  decay: 1.8,
  release: 0.09,
};
const BASS_VOICE: Voice = {
  partials: [
    [1, 1, Infinity],
    [2, 0.12, 0.3],
  ],
  attack: 0.01,
  decay: 1.1,
  release: 0.06,
};

/**
 * Adds one note into the loop, wrapping at its end, so a note that rings past the last bar
 * sounds at the start and the loop repeats without a seam.
 */
/** Samples worked between two looks at the clock. */
const BLOCK = 4096;

async function addNote(
  mix: Float32Array,
  voice: Voice,
  start: number,
  length: number,
  frequency: number,
  level: number,
): Promise<void> {
  const table = wow();
  const tail = Math.round(voice.release * 5 * SAMPLE_RATE);
  const count = voice.partials.length;
  const steps = new Float64Array(count);
  const levels = new Float64Array(count);
  const fades = new Float64Array(count);
  const phases = new Float64Array(count);
  for (let p = 0; p < count; p++) {
    const [multiple, partLevel, partDecay] = voice.partials[p]!;
    steps[p] = (frequency * multiple) / SAMPLE_RATE; // cycles a sample
    levels[p] = partLevel;
    fades[p] = Math.exp(-1 / (partDecay * SAMPLE_RATE));
  }
  // Exponential curves kept as running products: one multiplication a sample each.
  const attackFade = Math.exp(-1 / (voice.attack * SAMPLE_RATE));
  const decayFade = Math.exp(-1 / (voice.decay * SAMPLE_RATE));
  const releaseFade = Math.exp(-1 / (voice.release * SAMPLE_RATE));
  let attackLeft = 1;
  let decay = level;
  for (let t = 0; t < length + tail; t++) {
    if (t % BLOCK === 0) await yieldToOthers();
    const at = (start + t) % LOOP_SAMPLES;
    const wobble = table[at]!;
    let value = 0;
    for (let p = 0; p < count; p++) {
      let phase = phases[p]! + steps[p]! * wobble;
      if (phase >= 1) phase -= 1;
      phases[p] = phase;
      value += sine(phase) * levels[p]!;
      levels[p] = levels[p]! * fades[p]!;
    }
    attackLeft *= attackFade;
    decay *= t > length ? decayFade * releaseFade : decayFade;
    mix[at] = mix[at]! + value * (1 - attackLeft) * decay;
  }
}

function addKick(mix: Float32Array, start: number, level: number): void {
  let phase = 0;
  for (let t = 0; t < 0.4 * SAMPLE_RATE; t++) {
    const seconds = t / SAMPLE_RATE;
    phase += (2 * Math.PI * (48 + 62 * Math.exp(-seconds / 0.03))) / SAMPLE_RATE;
    mix[(start + t) % LOOP_SAMPLES]! += Math.sin(phase) * Math.exp(-seconds / 0.11) * level;
  }
}

/** A soft brushed snare: noise with its lows taken out. */
function addBrush(mix: Float32Array, start: number, level: number, rng: SeededRandom): void {
  let low = 0;
  for (let t = 0; t < 0.3 * SAMPLE_RATE; t++) {
    const noise = rng.next() * 2 - 1;
    low += 0.25 * (noise - low);
    const envelope = Math.exp(-t / SAMPLE_RATE / 0.08);
    mix[(start + t) % LOOP_SAMPLES]! += (noise - low) * envelope * level;
  }
}

/** A record's surface: quiet dull hiss and a few crackles a second. */
async function addSurface(mix: Float32Array, rng: SeededRandom): Promise<void> {
  let hiss = 0;
  let crackle = 0;
  for (let i = 0; i < LOOP_SAMPLES; i++) {
    if (i % BLOCK === 0) await yieldToOthers();
    hiss += 0.35 * (rng.next() * 2 - 1 - hiss);
    if (rng.chance(3 / SAMPLE_RATE))
      crackle = (rng.chance(0.5) ? 1 : -1) * (0.02 + 0.05 * rng.next());
    mix[i]! += hiss * 0.02 + crackle;
    crackle *= 0.6;
  }
}

/**
 * Renders a loop: comped chords, bass, soft kick and brush, and a record's surface, mastered
 * to 16-bit. The work is cut into short slices so other requests are answered in between.
 */
export async function renderLoop(variant: number): Promise<Int16Array> {
  const transpose = KEYS[variant % KEYS.length]!;
  const progression = PROGRESSIONS[Math.floor(variant / KEYS.length) % PROGRESSIONS.length]!;
  const rng = new SeededRandom(variant + 1);
  const mix = new Float32Array(LOOP_SAMPLES);
  for (const [bar, chord] of progression.entries()) {
    const barStart = bar * BAR;
    // A full hit on the bar and a softer one before the third beat, strummed upwards.
    for (const [offset, length, level] of [
      [0, 2.5 * BEAT, 0.2],
      [2.5 * BEAT, 1.5 * BEAT, 0.12],
    ] as const) {
      for (const [index, note] of chord.notes.entries()) {
        const strum = Math.round(index * 0.014 * SAMPLE_RATE);
        await addNote(
          mix,
          KEYS_VOICE,
          barStart + offset + strum,
          length - strum,
          hz(note + transpose),
          level,
        );
      }
    }
    for (const offset of [0, 2.5 * BEAT]) {
      await addNote(
        mix,
        BASS_VOICE,
        barStart + offset,
        Math.round(1.4 * BEAT),
        hz(bassNote(chord.bass + transpose)),
        0.35,
      );
    }
    for (let beat = 0; beat < 4; beat++) {
      if (beat % 2 === 0) addKick(mix, barStart + beat * BEAT, 0.35);
      else addBrush(mix, barStart + beat * BEAT, 0.1, rng);
    }
    await yieldToOthers();
  }
  await addSurface(mix, rng);
  return master(mix);
}

/** A gentle low-pass for warmth, then scaling to the peak level; the filter runs round twice so its state at the start matches the end. */
async function master(mix: Float32Array): Promise<Int16Array> {
  let state = 0;
  const filtered = new Float32Array(LOOP_SAMPLES);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < LOOP_SAMPLES; i++) {
      if (i % BLOCK === 0) await yieldToOthers();
      state += 0.55 * (mix[i]! - state);
      filtered[i] = state;
    }
  }
  let peak = 1e-9;
  for (let i = 0; i < LOOP_SAMPLES; i++) {
    if (i % BLOCK === 0) await yieldToOthers();
    peak = Math.max(peak, Math.abs(filtered[i]!));
  }
  const out = new Int16Array(LOOP_SAMPLES);
  const scale = (PEAK * 32767) / peak;
  for (let i = 0; i < LOOP_SAMPLES; i++) {
    if (i % BLOCK === 0) await yieldToOthers();
    out[i] = Math.round(filtered[i]! * scale);
  }
  return out;
}

/** The loops made so far, each made once however many requests ask for it at the same time. */
export class LoopBank {
  private readonly _loops = new Map<number, Promise<Int16Array>>();
  private readonly _mp3s = new Map<number, Promise<Mp3Loop>>();

  loop(variant: number): Promise<Int16Array> {
    let loop = this._loops.get(variant);
    if (!loop) {
      loop = renderLoop(variant);
      this._loops.set(variant, loop);
    }
    return loop;
  }

  /** The loop encoded as MP3, encoded once (and kept on disk for the next run). */
  mp3(variant: number): Promise<Mp3Loop> {
    let encoded = this._mp3s.get(variant);
    if (!encoded) {
      encoded = this.loop(variant).then((loop) => cachedMp3Loop(loop, SAMPLE_RATE));
      this._mp3s.set(variant, encoded);
    }
    return encoded;
  }

  /** Makes every loop now (in `format`), so no later request waits for one. */
  async prepareAll(format: AudioFormat = 'wav'): Promise<void> {
    for (let variant = 0; variant < LOOP_VARIANTS; variant++) {
      await (format === 'mp3' ? this.mp3(variant) : this.loop(variant));
    }
  }
}

function wavHeader(samples: number): Buffer {
  const dataBytes = samples * 2;
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/**
 * A mono 16-bit WAV of the loop repeated for `seconds`, faded in and out slowly. Its bytes are
 * made when they are read, so a five-minute track costs no more memory than its loop.
 */
export function loopedWav(loop: Int16Array, seconds: number): RangedBody {
  const samples = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const header = wavHeader(samples);
  const fadeIn = Math.max(1, Math.min(FADE_IN_SECONDS * SAMPLE_RATE, Math.floor(samples / 4)));
  const fadeOut = Math.max(1, Math.min(FADE_OUT_SECONDS * SAMPLE_RATE, Math.floor(samples / 4)));
  const gain = (i: number): number => {
    const x = Math.min(1, i / fadeIn, (samples - 1 - i) / fadeOut);
    return Math.sin((Math.PI / 2) * x) ** 2;
  };
  return {
    byteLength: HEADER_BYTES + samples * 2,
    read(start, end) {
      const out = Buffer.alloc(end - start);
      if (start < HEADER_BYTES) header.copy(out, 0, start, Math.min(end, HEADER_BYTES));
      const first = Math.max(0, Math.floor((start - HEADER_BYTES) / 2));
      const last = Math.ceil((end - HEADER_BYTES) / 2); // exclusive
      if (last <= first) return out;
      const pcm = Buffer.alloc((last - first) * 2);
      for (let i = first; i < last; i++)
        pcm.writeInt16LE(Math.round(loop[i % LOOP_SAMPLES]! * gain(i)), (i - first) * 2);
      const from = start - (HEADER_BYTES + first * 2);
      pcm.copy(out, Math.max(0, HEADER_BYTES - start), Math.max(0, from));
      return out;
    },
  };
}
