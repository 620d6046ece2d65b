import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { MP3_KBPS, encodeMp3Loop, mp3FrameEnds, type Mp3Loop } from './mp3.ts';

/**
 * Encoded loops kept on disk between runs: each browser test file starts stand-ins of its own,
 * and encoding every loop takes seconds where reading it back takes milliseconds.
 */
const CACHE_DIR = resolve(import.meta.dirname, '../../node_modules/.cache/moonvale-stand-in');

/** The loop as MP3, read from the cache where an earlier run encoded the same samples. */
export async function cachedMp3Loop(loop: Int16Array, sampleRate: number): Promise<Mp3Loop> {
  const key = createHash('sha256')
    .update(`${sampleRate}/${MP3_KBPS}/`)
    .update(new Uint8Array(loop.buffer, loop.byteOffset, loop.byteLength))
    .digest('hex');
  const file = join(CACHE_DIR, `${key}.mp3`);
  const kept = await readFile(file).catch(() => undefined);
  if (kept) return { bytes: kept, frameEnds: mp3FrameEnds(kept) };
  const encoded = await encodeMp3Loop(loop, sampleRate);
  // Written aside and renamed, so a run beside this one never reads half a file.
  const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await mkdir(CACHE_DIR, { recursive: true });
  await writeFile(aside, encoded.bytes);
  await rename(aside, file);
  return encoded;
}
