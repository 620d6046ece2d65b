// Drives the real box store on the Origin Private File System for the browser tests.
import { BoxStore, opfsFiles, type RecordBox } from '../../src/platform/box_store/index.ts';
import {
  TEST_ADAPTERS,
  TestRecord,
  realisticTrack,
} from '../../src/platform/box_store/test_records.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
const files = opfsFiles();
BoxStore.init(files);

const open = new Map<string, RecordBox<unknown>>();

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
