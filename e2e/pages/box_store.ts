// Drives the real box store on the Origin Private File System for the browser tests.
import { AdapterRegistry } from '../../src/platform/box_store/adapter_registry.ts';
import { ByteWriter } from '../../src/platform/box_store/byte_writer.ts';
import { writeFrame } from '../../src/platform/box_store/frames.ts';
import { BoxStore, opfsFiles, type RecordBox } from '../../src/platform/box_store/index.ts';
import { writableBackend } from '../../src/platform/box_store/opfs_files.ts';
import { TEST_ADAPTERS, TestRecord, realisticTrack } from '../../src/testing/test_records.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
// ?backend=writable picks the fallback for browsers whose workers lack sync access handles.
const files =
  new URLSearchParams(location.search).get('backend') === 'writable'
    ? writableBackend(await navigator.storage.getDirectory())
    : opfsFiles();
BoxStore.init(files);

const open = new Map<string, RecordBox<unknown>>();

// ?openAtStart=a,b opens these boxes as the page starts, before its storage worker has answered.
const startOpens = new Map(
  (new URLSearchParams(location.search).get('openAtStart') ?? '')
    .split(',')
    .filter(Boolean)
    .map((name) => [
      name,
      BoxStore.openBox<unknown>(name).then(
        (opened) => (open.set(name, opened), null),
        (error: Error) => error.message,
      ),
    ]),
);

async function box(name: string): Promise<RecordBox<unknown>> {
  const found = open.get(name) ?? (await BoxStore.openBox<unknown>(name));
  open.set(name, found);
  return found;
}

/** Records become [typeId, fields] so the test can compare them as JSON. */
function plain(value: unknown): unknown {
  if (value instanceof TestRecord) return [value.typeId, value.fields.map(plain)];
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

async function opfsFile(name: string): Promise<Uint8Array> {
  const dir = await navigator.storage.getDirectory();
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

const harness = {
  async put(name: string, key: string, value: unknown) {
    await (await box(name)).put(key, value);
  },
  async putTracks(name: string, from: number, count: number) {
    const entries = new Map<string, unknown>();
    for (let i = from; i < from + count; i++) entries.set(`t${i}`, realisticTrack(i));
    await (await box(name)).putAll(entries);
  },
  async putDate(name: string, key: string, ms: number) {
    await (await box(name)).put(key, { addedAt: new Date(ms) });
  },
  async contents(name: string) {
    const b = await box(name);
    return Object.fromEntries(b.keys().map((k) => [k, plain(b.get(k))]));
  },
  async close(name: string) {
    await open.get(name)?.close();
    open.delete(name);
  },
  list: () => files.list(),
  fileSize: async (name: string) => (await opfsFile(name)).length,
  /** Writes raw bytes over the file, from the page, while the box is closed. */
  async overwrite(name: string, bytes: number[]) {
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  fileBytes: async (name: string) => [...(await opfsFile(name))],
  /** Puts the same 40 tracks `rounds` times over, leaving mostly stale frames behind. */
  async churn(name: string, rounds: number) {
    const b = await box(name);
    for (let round = 0; round < rounds; round++) {
      const entries = new Map<string, unknown>();
      for (let i = 0; i < 40; i++) entries.set(`t${i}`, realisticTrack(i + round));
      await b.putAll(entries);
    }
  },
  /** The bytes of a box file holding these text values, as the box store writes them. */
  encode(entries: [string, string][]) {
    const registry = new AdapterRegistry();
    const writer = new ByteWriter(registry);
    for (const [key, value] of entries) writeFrame(writer, key, value);
    return [...writer.take()];
  },
  /** How a box opened at the page's start fared: null, or the error's message. */
  startOpen: (name: string) => startOpens.get(name) ?? Promise.resolve('not opened at start'),
  async openError(name: string) {
    try {
      await BoxStore.openBox(name);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  },
};

declare global {
  interface Window {
    boxHarness: typeof harness;
  }
}
window.boxHarness = harness;
