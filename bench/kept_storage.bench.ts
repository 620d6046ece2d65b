// Where a kept favorite's stream is best stored: the Cache API against OPFS files (written
// through createWritable), in headless Chromium with a profile on disk, as the installed app.
// For each: the write of a track-sized stream, the read of it as a Blob through to the media
// element's metadata (what a start from the device waits for), and, under a quota the browser
// is told (Storage.overrideQuotaForOrigin), what a refused write leaves behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';

const TRACK_BYTES = 8 * 1024 * 1024;
const RUNS = 9;
const QUOTA_BYTES = 20 * 1024 * 1024;

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const profileDir = mkdtempSync(join(tmpdir(), 'kept-storage-profile-'));
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

interface Figures {
  write: number[];
  read: number[];
  refusal: string;
  keptAfter: number;
  leftBehind: number;
}

try {
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper only Node has.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(origin);
  const cdp = await context.newCDPSession(page);
  const results: Record<string, Figures> = {};
  for (const kind of (process.env.KINDS?.split(',') ?? ['cache', 'opfs']) as Kind[]) {
    // A large quota of its own: the default follows the disk, which others on a shared
    // machine fill.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 50 * TRACK_BYTES });
    const timings = await page.evaluate(measure, { kind, bytes: TRACK_BYTES, runs: RUNS });
    // Room for a little over two tracks beyond what the origin holds now (a removal's room
    // may come back only later).
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + QUOTA_BYTES });
    const quota = await page.evaluate(underQuota, { kind, bytes: TRACK_BYTES });
    results[kind] = { ...timings, ...quota };
    console.log(
      `  ${kind}: write ${median(timings.write).toFixed(1)} ms, read to metadata ` +
        `${median(timings.read).toFixed(1)} ms (medians of ${RUNS}, ${TRACK_BYTES} bytes); ` +
        `under a ${QUOTA_BYTES}-byte quota: refused with ${quota.refusal}, ${quota.keptAfter} ` +
        `kept whole after it, ${quota.leftBehind} bytes left behind by the refused write`,
    );
  }
  const { cache, opfs } = results as { cache: Figures; opfs: Figures };
  console.log(
    `kept_write_cache_vs_opfs: ${pairedRatio(cache.write, opfs.write).toFixed(2)} (runs ${RUNS})`,
  );
  console.log(
    `kept_read_cache_vs_opfs: ${pairedRatio(cache.read, opfs.read).toFixed(2)} (runs ${RUNS})`,
  );
} finally {
  await context.close();
  server.close();
  rmSync(profileDir, { recursive: true, force: true });
}

type Kind = 'cache' | 'opfs';

/** In the page: writes and reads a WAV-shaped stream `runs` times, timing each. */
async function measure(options: { kind: Kind; bytes: number; runs: number }) {
  const { kind, bytes, runs } = options;
  const store = await storeOf(kind);
  const write: number[] = [];
  const read: number[] = [];
  for (let run = 0; run < runs; run++) {
    const name = `track-${run}`;
    const began = performance.now();
    await store.write(name, wavStream(bytes));
    write.push(performance.now() - began);
    const reading = performance.now();
    const blob = await store.read(name);
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = () => reject(new Error(`the ${kind} file did not load`));
      audio.src = url;
    });
    read.push(performance.now() - reading);
    audio.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
  await store.clear();
  return { write, read };

  async function storeOf(which: Kind) {
    if (which === 'cache') {
      const cache = await caches.open('bench');
      return {
        write: (key: string, body: ReadableStream<Uint8Array>) =>
          cache.put(
            `/kept/${key}`,
            new Response(body, { headers: { 'content-type': 'audio/wav' } }),
          ),
        read: async (key: string) => await (await cache.match(`/kept/${key}`))!.blob(),
        clear: async () => void (await caches.delete('bench')),
      };
    }
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench', { create: true });
    return {
      write: async (key: string, body: ReadableStream<Uint8Array>) => {
        const file = await dir.getFileHandle(key, { create: true });
        await body.pipeTo(await file.createWritable());
      },
      read: async (key: string) => (await dir.getFileHandle(key)).getFile(),
      clear: () => root.removeEntry('bench', { recursive: true }),
    };
  }

  function wavStream(total: number): ReadableStream<Uint8Array> {
    const header = new DataView(new ArrayBuffer(44));
    const ascii = (at: number, text: string) =>
      [...text].forEach((char, i) => header.setUint8(at + i, char.charCodeAt(0)));
    ascii(0, 'RIFF');
    header.setUint32(4, total - 8, true);
    ascii(8, 'WAVEfmt ');
    header.setUint32(16, 16, true);
    header.setUint16(20, 1, true);
    header.setUint16(22, 2, true);
    header.setUint32(24, 44100, true);
    header.setUint32(28, 44100 * 4, true);
    header.setUint16(32, 4, true);
    header.setUint16(34, 16, true);
    ascii(36, 'data');
    header.setUint32(40, total - 44, true);
    let sent = 0;
    return new ReadableStream({
      pull(out) {
        if (sent === 0) {
          out.enqueue(new Uint8Array(header.buffer));
          sent = 44;
          return;
        }
        const size = Math.min(64 * 1024, total - sent);
        if (size <= 0) return out.close();
        const chunk = new Uint8Array(size);
        for (let i = 0; i < size; i += 97) chunk[i] = (sent + i) & 0xff;
        out.enqueue(chunk);
        sent += size;
      },
    });
  }
}

/** In the page: writes tracks until the quota refuses one; what the refusal left. */
async function underQuota(options: { kind: Kind; bytes: number }) {
  const { kind, bytes } = options;
  const stream = () =>
    new ReadableStream<Uint8Array>({
      start(out) {
        for (let at = 0; at < bytes; at += 1024 * 1024) out.enqueue(new Uint8Array(1024 * 1024));
        out.close();
      },
    });
  const used = async () => (await navigator.storage.estimate()).usage ?? 0;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('quota', { create: true });
  const cache = await caches.open('quota');
  const write = async (key: string) => {
    if (kind === 'cache') await cache.put(`/kept/${key}`, new Response(stream()));
    else
      await stream().pipeTo(
        await (await dir.getFileHandle(key, { create: true })).createWritable(),
      );
  };
  const sizeOf = async (key: string) =>
    kind === 'cache'
      ? ((await (await cache.match(`/kept/${key}`))?.blob())?.size ?? 0)
      : (await (await dir.getFileHandle(key)).getFile()).size;
  let refusal = 'none';
  let written = 0;
  let before = 0;
  for (; written < 10; written++) {
    before = await used();
    try {
      await write(`t${written}`);
    } catch (error) {
      refusal = error instanceof DOMException ? error.name : String(error);
      break;
    }
  }
  const leftBehind = (await used()) - before;
  let keptAfter = 0;
  for (let at = 0; at < written; at++) if ((await sizeOf(`t${at}`)) === bytes) keptAfter++;
  await caches.delete('quota');
  await root.removeEntry('quota', { recursive: true });
  return { refusal, keptAfter, leftBehind };
}
