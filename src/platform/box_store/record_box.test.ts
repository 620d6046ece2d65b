/*
 * Drives boxes through BoxStore and checks both what they hold in memory and what bytes they leave
 * in their files. Most tests run over an in-memory backend wrapped so that calls are logged, held
 * back or made to fail, while the last group uses a real directory. The usual path is to open a
 * box, change it, then reopen it or read its file straight from the inner backend, which sidesteps
 * the log and the faults. The shared backend is replaced before each test, whereas the record
 * adapters are registered once, as the module loads. Frames built by hand or with the frame writer
 * stand in for files that are damaged, stale or in need of an unknown adapter.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdapterRegistry } from './adapter_registry.ts';
import { BoxStore } from './box_store.ts';
import { ByteWriter } from './byte_writer.ts';
import { crc32 } from './crc32.ts';
import { DELETED, scanFrames, writeFrame } from './frames.ts';

/**
 * Widened to unknown so it can sit among ordinary values in a list of entries. A frame written
 * with it marks its key as deleted.
 */
const DELETED_VALUE: unknown = DELETED;
import type { FileBackend } from './file_backend.ts';
import { memoryFiles } from './memory_files.ts';
import { nodeFiles } from './node_files.ts';
import type { BinaryReader, BinaryWriter, RecordAdapter } from './record_adapter.ts';
import { COMPACT_MIN_STALE_BYTES } from './record_box.ts';
import {
  TEST_ADAPTERS,
  TestRecord,
  realisticTrack,
  trackWithId,
} from '../../testing/test_records.ts';

/**
 * A record whose shape depends on what its tag says: "pair" holds two values, any other tag
 * one, and "poison" cannot be read at all. The check at open reads no text, so it sees neither.
 */
class Tagged {
  constructor(
    readonly tag: string,
    readonly values: unknown[],
  ) {}
}

/**
 * Type id 7 gives type byte 39 in the file, since the stored byte is typeId + 32.
 */
const taggedAdapter: RecordAdapter<Tagged> = {
  typeId: 7,
  handles: (value): value is Tagged => value instanceof Tagged,
  // No count of the values is written, so a reader has to learn from the tag how many follow. Any
  // code that cannot see the tag's text cannot tell where the record ends.
  write(writer: BinaryWriter, record: Tagged) {
    writer.writeValue(record.tag);
    for (const value of record.values) writer.writeValue(value);
  },
  read(reader: BinaryReader) {
    const tag = reader.readValue() as string;
    // Thrown after the tag has been read, so the failure depends on the text and shows up only in
    // a full decode.
    if (tag === 'poison') throw new Error('a poisoned record');
    const values = [reader.readValue()];
    // A "pair" of 1 and 2 is stored as three values in a row: the tag, 1 and 2. Taking it for a
    // one-value record would leave the bytes of the 2 unread.
    if (tag === 'pair') values.push(reader.readValue());
    return new Tagged(tag, values);
  },
};

// Registered once for the whole module; beforeEach only hands over a new backend and does not
// register again.
for (const adapter of [...TEST_ADAPTERS, taggedAdapter]) BoxStore.registerAdapter(adapter);

type Op = keyof FileBackend;

/** A backend that logs every call and fails the ones a test picks, optionally after half a write. */
class FaultyFiles implements FileBackend {
  /**
   * Filled before the gate and the fault checks, so calls that are still waiting or that end in
   * failure are listed too.
   */
  readonly calls: { op: Op; name: string; size?: number }[] = [];
  /**
   * Asked after the gate has opened and before the inner backend is touched. A test may therefore
   * set it while calls are already waiting, and it still applies to them.
   */
  fail: ((op: Op, name: string) => boolean) | undefined;
  /** Calls that do their work and then report a failure, as a write whose answer was lost. */
  failAfter: ((op: Op, name: string) => boolean) | undefined;
  partial = false;
  /** When set, each call waits for it, so tests can see whether calls overlap. */
  gate: Promise<void> | undefined;
  /** When set, only the calls it picks wait for the gate. */
  gated: ((op: Op, name: string) => boolean) | undefined;
  inFlight = 0;
  /**
   * The peak of inFlight since it was last reset; a test that measures only its own calls sets it
   * back to 0 first.
   */
  maxInFlight = 0;

  constructor(readonly inner: FileBackend = memoryFiles()) {}

  /**
   * Takes each call through the same steps: log it, count it as in flight, wait at the gate, ask
   * fail, do the work, ask failAfter. The order matters, because tests count logged calls from
   * inside fail and change the faults while the gate is shut.
   */
  private async run<R>(
    op: Op,
    name: string,
    size: number | undefined,
    action: () => Promise<R>,
  ): Promise<R> {
    this.calls.push({ op, name, size });
    // Counted before the wait at the gate, so two overlapping calls show as 2 even though neither
    // has done any work yet.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Without a filter every call waits. Awaiting an unset gate goes straight on.
      if (!this.gated || this.gated(op, name)) await this.gate;
      if (this.fail?.(op, name)) throw new Error(`${op} failed: disk full`);
      const result = await action();
      // By now the inner backend has done the work, so the caller is told of a failure although
      // the bytes are in the file.
      if (this.failAfter?.(op, name)) throw new Error(`${op} failed after writing`);
      return result;
    } finally {
      this.inFlight--;
    }
  }

  read = (name: string) => this.run('read', name, undefined, () => this.inner.read(name));
  append = (name: string, bytes: Uint8Array) =>
    this.run('append', name, bytes.length, async () => {
      if (this.partial && this.fail?.('append', name)) {
        await this.inner.append(name, bytes.subarray(0, bytes.length >> 1));
      }
      return this.inner.append(name, bytes);
    });
  truncate = (name: string, length: number) =>
    this.run('truncate', name, length, () => this.inner.truncate(name, length));
  replace = (name: string, bytes: Uint8Array) =>
    this.run('replace', name, bytes.length, () => this.inner.replace(name, bytes));
  lock = (name: string) => this.run('lock', name, undefined, () => this.inner.lock(name));
  remove = (name: string) => this.run('remove', name, undefined, () => this.inner.remove(name));
  /**
   * Listing concerns no single file, so it is logged under an empty name.
   */
  list = () => this.run('list', '', undefined, () => this.inner.list());
  release = (name: string) => this.run('release', name, undefined, () => this.inner.release(name));
}

/** As the OPFS worker does it: the frames' checksums are checked beside the open, on the same bytes. */
class ScanningFiles extends FaultyFiles {
  /**
   * Reads through the wrapped read, so the call is logged, gated and failed as a "read". A missing
   * file gives null with no scan. The scan runs inside a then callback, so an error in it would
   * reject frameEnd and not the read itself.
   */
  readFrames = async (name: string) => {
    const bytes = await this.read(name);
    return (
      bytes && { bytes, frameEnd: Promise.resolve().then(() => scanFrames(bytes).validLength) }
    );
  };
}

let files: FaultyFiles;

// A new backend for each test means no files, faults or gate carry over from the one before.
beforeEach(() => {
  files = new FaultyFiles();
  BoxStore.init(files);
});

/**
 * Opening a name that is already open hands back the same box, so the first line closes the box
 * under test. The second open then has to rebuild its content from the file, which shows what was
 * really stored.
 */
async function reopen(name: string) {
  await (await BoxStore.openBox(name)).close();
  return BoxStore.openBox<unknown>(name);
}

/**
 * Goes to the inner backend, so it works while faults are set or the gate is shut and adds nothing
 * to the log. A missing file counts as empty.
 */
const fileBytes = async (name: string) =>
  (await files.inner.read(`${name}.box`)) ?? new Uint8Array(0);
/**
 * Compared with toEqual, which ignores the order of properties and treats one holding undefined
 * like one that is absent. Tests that care about order or about left-out keys check keys() as
 * well.
 */
const contents = (box: { keys(): string[]; get(k: string): unknown }) =>
  Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe('a box', () => {
  test('holds puts at once, survives a reopen, and is handed out once while open', async () => {
    const box = await BoxStore.openBox<unknown>('tracks');
    const written = box.put('abc', trackWithId('abc'));
    // Checked before the write is awaited: a put shows in memory at once, whether or not its bytes
    // have landed.
    expect(box.get('abc')).toEqual(trackWithId('abc'));
    await written;
    await box.putAll(
      new Map<string, unknown>([
        ['x', 1],
        ['y', { deep: ['list'] }],
      ]),
    );
    await box.delete('x');
    expect(await BoxStore.openBox('tracks')).toBe(box);
    expect(box.length).toBe(2);
    const again = await reopen('tracks');
    expect(again).not.toBe(box);
    expect(contents(again)).toEqual({ abc: trackWithId('abc'), y: { deep: ['list'] } });
    // The values come in the order their keys were first put; "x" stood between these two and was
    // deleted.
    expect(again.values()).toEqual([trackWithId('abc'), { deep: ['list'] }]);
  });

  test('opened again while closing, waits for the close and holds what it wrote', async () => {
    const box = await BoxStore.openBox<unknown>('closing');
    // The promise executor runs synchronously, so open is assigned before anything can call it.
    // The exclamation mark tells the type checker so.
    let open!: () => void;
    files.gate = new Promise((done) => (open = done));
    const written = box.put('late', 'written while closing');
    const closed = box.close();
    // Asked for while the put and the close are both held at the gate. Handing out the old box
    // here would give the caller one that is about to refuse writes, and reading the file now
    // would miss "late".
    const again = BoxStore.openBox<unknown>('closing');
    open();
    await Promise.all([written, closed]);
    const reopened = await again;
    expect(reopened).not.toBe(box);
    expect(reopened.get('late')).toBe('written while closing');
    // The reopened box has taken the old one's place, so the finished close must not have removed
    // the new entry.
    expect(await BoxStore.openBox('closing')).toBe(reopened);
  });

  test('closeAll lets go of every box, one still opening included, after its writes', async () => {
    const open = await BoxStore.openBox('first');
    const writing = open.put('k', 1);
    const opening = BoxStore.openBox('second');
    // Called with one write still pending and one box not yet open, so it has to wait for both.
    await BoxStore.closeAll();
    await writing;
    // No lock file is left for either name. "second" has a file although nothing was ever put in
    // it.
    expect((await files.inner.list()).sort()).toEqual(['first.box', 'second.box']);
    // The pending open still resolves, but to a box that closeAll has already closed.
    await expect((await opening).put('k', 2)).rejects.toThrow('Box "second" is closed');
    expect(contents(await BoxStore.openBox('first'))).toEqual({ k: 1 });
  });

  test('keeps a lock file beside its file while open', async () => {
    const box = await BoxStore.openBox('locked');
    expect((await files.inner.list()).sort()).toEqual(['locked.box', 'locked.lock']);
    await box.close();
    expect(await files.inner.list()).toEqual(['locked.box']);
    await expect(box.put('k', 1)).rejects.toThrow('Box "locked" is closed');
  });

  test('writes a putAll as one append', async () => {
    const box = await BoxStore.openBox('batch');
    const before = files.calls.length;
    await box.putAll(new Map(Array.from({ length: 50 }, (_, i) => [`k${i}`, realisticTrack(i)])));
    // Slicing from the count taken after the open leaves out the calls that opening made. Fifty
    // records then show as a single append.
    expect(files.calls.slice(before).map((c) => c.op)).toEqual(['append']);
    expect((await reopen('batch')).length).toBe(50);
  });

  test('writes one at a time, in call order', async () => {
    const box = await BoxStore.openBox('ordered');
    let open!: () => void;
    // The first write stays in flight while the others are called, so a box that did not queue
    // them would have several waiting at the gate together.
    files.gate = new Promise((done) => (open = done));
    files.maxInFlight = 0;
    const start = files.calls.length;
    const writes = [
      box.put('a', 1),
      box.put('b', 2),
      box.delete('a'),
      box.put('a', 3),
      box.clear(),
      box.put('c', 4),
    ];
    // Memory already shows the result of all six calls although none has reached the file: the
    // clear dropped "a" and "b", and "c" came after it.
    expect(contents(box)).toEqual({ c: 4 });
    open();
    await Promise.all(writes);
    expect(files.maxInFlight).toBe(1);
    // The sizes tie each call to its change, so this checks order as well as number. The delete of
    // "a" shows as 11 bytes, for it carries no value.
    const ops = files.calls.slice(start).map((c) => `${c.op} ${c.size}`);
    // Frames: a put of "a" is 4 + 3 + 9 + 4 bytes, a delete of "a" 4 + 3 + 4.
    expect(ops).toEqual([
      'append 20',
      'append 20',
      'append 11',
      'append 20',
      'truncate 0',
      'append 20',
    ]);
    expect(contents(await reopen('ordered'))).toEqual({ c: 4 });
  });

  test('clears to an empty file', async () => {
    const box = await BoxStore.openBox('cleared');
    await box.putAll(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    await box.clear();
    expect(box.length).toBe(0);
    // The file has no header: an empty box is a file of zero bytes, and the next put starts at
    // offset 0.
    expect((await fileBytes('cleared')).length).toBe(0);
    await box.put('c', 3);
    expect(contents(await reopen('cleared'))).toEqual({ c: 3 });
  });

  test('refuses a value no adapter can write, changing nothing', async () => {
    const box = await BoxStore.openBox('refusing');
    // The good entry comes first in the map, yet it must not be kept either: a batch is taken
    // whole or not at all.
    await expect(
      box.putAll(
        new Map<string, unknown>([
          ['ok', 1],
          ['bad', new TestRecord(99, [])],
        ]),
      ),
    ).rejects.toThrow(/cannot be stored/);
    // Each letter takes one byte, so this key is 256 bytes long, one over the limit. A key's
    // length is stored in a single byte, which ends at 255.
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/longer than 255 bytes/);
    expect(box.length).toBe(0);
    expect((await fileBytes('refusing')).length).toBe(0);
  });
});

describe('a failed write', () => {
  test.each([
    ['fails outright', false],
    ['leaves half a frame behind', true],
  ])(
    'that %s undoes its change, leaves no half frame, and later writes still land',
    async (_, partial) => {
      const box = await BoxStore.openBox<unknown>('faulty');
      await box.put('a', 1);
      // The file's length with only the first put in it, 20 bytes; the failed writes below must
      // bring it back to exactly this.
      const good = (await fileBytes('faulty')).length;
      let failing = true;
      files.partial = partial;
      files.fail = (op) => failing && op === 'append';
      const failed = box.put('a', 2);
      // Queued before the first failure is known, so undoing the put of "a" must leave this change
      // to be judged by its own write.
      const added = box.put('b', 3);
      expect(contents(box)).toEqual({ a: 2, b: 3 });
      await expect(failed).rejects.toThrow(
        'Writing to box "faulty" failed: append failed: disk full',
      );
      await expect(added).rejects.toThrow(/disk full/);
      // The undo goes back to the value before the put, so "a" is 1 again and not missing, while
      // "b" had no earlier value and disappears.
      expect(contents(box)).toEqual({ a: 1 });
      expect((await fileBytes('faulty')).length).toBe(good);
      failing = false;
      await box.put('c', 4);
      expect(contents(await reopen('faulty'))).toEqual({ a: 1, c: 4 });
    },
  );

  test('that fails between two good ones keeps both of them', async () => {
    const box = await BoxStore.openBox<unknown>('between');
    const appendsBefore = files.calls.filter((c) => c.op === 'append').length;
    // A call is logged before fail is asked, so the count includes the call being judged. The
    // first put sees appendsBefore + 1 and passes, the second sees + 2 and fails, the third sees +
    // 3 and passes.
    files.fail = (op) =>
      op === 'append' && files.calls.filter((c) => c.op === 'append').length === appendsBefore + 2;
    const writes = [box.put('a', 1), box.put('a', 2), box.put('b', 3)];
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // "a" falls back to 1, the value whose write succeeded, and the later put of "b" is not undone
    // with it.
    expect(contents(box)).toEqual({ a: 1, b: 3 });
    expect(contents(await reopen('between'))).toEqual({ a: 1, b: 3 });
  });

  test.each([
    ['while the file still cannot be cut back, fails', true],
    ['once the file can be cut back, reaches it', false],
  ])('of a put that reached the file anyway: a delete of its key %s', async (_, stillFailing) => {
    const box = await BoxStore.openBox('landed');
    await box.put('kept', 1);
    // The frame is written whole, but the write reports a failure and cannot be cut back.
    files.failAfter = (op) => op === 'append';
    files.fail = (op) => op === 'truncate';
    await expect(box.put('k', 2)).rejects.toThrow('Writing to box "landed" failed');
    files.failAfter = undefined;
    if (!stillFailing) files.fail = undefined;
    // Memory has dropped the key although its frame is whole in the file; until the file is cut
    // back, the two disagree.
    expect(box.get('k')).toBeUndefined();
    // The box holds no "k" at this point, but the delete may not succeed as if there were nothing
    // to do: the file could still bring the key back at the next open. It reports the cut-back's
    // own failure.
    if (stillFailing) await expect(box.delete('k')).rejects.toThrow('truncate failed');
    else await box.delete('k');
    files.fail = undefined;
    await box.close();
    // The stray frame is intact and would be read back as k: 2, so it has to be out of the file by
    // the time the box has closed, also where the delete was refused.
    expect(contents(await BoxStore.openBox('landed'))).toEqual({ kept: 1 });
  });

  test('whose cut-back fails too is cut back before the next write, which fails while it cannot be', async () => {
    const box = await BoxStore.openBox<unknown>('stuck');
    await box.put('a', 1);
    files.partial = true;
    let broken = true;
    files.fail = (op) => broken && (op === 'append' || op === 'truncate');
    await expect(box.put('b', 2)).rejects.toThrow(/append failed/);
    // The error now names truncate and not append: the cut-back still owed for "b" comes first,
    // and "c" fails on it.
    await expect(box.put('c', 3)).rejects.toThrow(/truncate failed/);
    expect(contents(box)).toEqual({ a: 1 });
    broken = false;
    // The first write after the fault is lifted settles the file and then adds its own frame, with
    // no reopen needed.
    await box.put('d', 4);
    expect(contents(await reopen('stuck'))).toEqual({ a: 1, d: 4 });
  });

  test('of a clear brings the entries back, and the file is rewritten before the next write', async () => {
    const box = await BoxStore.openBox<unknown>('unclear');
    await box.putAll(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    files.fail = (op) => op === 'truncate';
    const cleared = box.clear();
    const added = box.put('c', 3);
    // Only "c" is there, because the clear took effect in memory at once and its failure is not
    // known yet.
    expect(box.length).toBe(1);
    await expect(cleared).rejects.toThrow(/truncate failed/);
    await added;
    // Undoing the clear brings "a" and "b" back without losing "c", which was put after the clear
    // was called.
    expect(contents(box)).toEqual({ a: 1, b: 2, c: 3 });
    // Truncate keeps failing here, so the file is put right through a replace, which the fault
    // does not touch.
    expect(files.calls.some((c) => c.op === 'replace' && c.name === 'unclear.box')).toBe(true);
    expect(contents(await reopen('unclear'))).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('opening', () => {
  // Builds the bytes through a real box and closes it first, so that its writes are done and its
  // lock is gone before a test swaps the file underneath.
  const frameOf = async (
    write: (box: Awaited<ReturnType<typeof BoxStore.openBox>>) => Promise<void>,
  ) => {
    const box = await BoxStore.openBox('damaged');
    await write(box);
    await box.close();
    return fileBytes('damaged');
  };

  test('cuts a damaged tail off the file and keeps the frames before it', async () => {
    const whole = await frameOf(async (box) => {
      await box.put('a', 'first');
      await box.put('b', 'second');
      await box.put('c', 'third');
    });
    const damaged = whole.slice();
    // The last frame has at least 17 bytes: 4 for its length, 3 for the key, 1 for the type, 5
    // letters and 4 for the checksum. Ten bytes from the end is therefore inside the value of "c",
    // and the frames of "a" and "b" stay intact.
    damaged[whole.length - 10]! ^= 1;
    await files.inner.replace('damaged.box', damaged);
    const box = await BoxStore.openBox('damaged');
    expect(box.keys()).toEqual(['a', 'b']);
    // It says what it cut: the damaged frame's bytes; its key cannot be trusted, so none.
    expect(box.damage).toEqual({
      cutBytes: whole.length - (await fileBytes('damaged')).length,
      keys: [],
    });
    const kept = await fileBytes('damaged');
    // What remains is an exact prefix of the old file: the cut removes the tail and does not
    // rewrite the frames before it.
    expect(kept).toEqual(whole.subarray(0, kept.length));
    await box.put('d', 'fourth');
    expect(contents(await reopen('damaged'))).toEqual({ a: 'first', b: 'second', d: 'fourth' });
  });

  test('an intact file reports no damage, and neither does a missing one', async () => {
    await frameOf(async (box) => box.put('a', 'first'));
    expect((await BoxStore.openBox('damaged')).damage).toBeUndefined();
    expect((await BoxStore.openBox('never-written')).damage).toBeUndefined();
  });

  test.each([
    ['a bad name', 'Bad/Name', undefined, /Box "Bad\/Name" could not be opened: a box name is/],
    [
      'a file that cannot be read',
      'unreadable',
      'read',
      /Box "unreadable" could not be opened: read failed/,
    ],
    [
      'a lock that cannot be made',
      'lockless',
      'lock',
      /Box "lockless" could not be opened: lock failed/,
    ],
  ])('rejects %s with an error naming the box', async (_, name, failing, error) => {
    // For the bad name failing is undefined, which matches no operation, so the name alone has to
    // cause the rejection.
    files.fail = (op) => op === failing;
    await expect(BoxStore.openBox(name)).rejects.toThrow(error);
    files.fail = undefined;
    // A second try under the same name works, so a failed open leaves behind neither a lock nor a
    // remembered rejection. The bad name is not tried again, since it would be refused again.
    if (failing) expect((await BoxStore.openBox(name)).name).toBe(name);
  });

  test('rejects a frame that needs an adapter nobody registered, and lets go of the lock', async () => {
    // length 12 | text key "k" | type byte 64, a record of type id 32 | checksum
    const frame = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 0x40, 0, 0, 0, 0]);
    // The checksum covers the 8 bytes before it and is stored little-endian at offset 8. With it
    // correct, the frame is sound and the missing adapter is the sole reason to refuse it.
    new DataView(frame.buffer).setUint32(8, crc32(frame, 0, 8), true);
    await files.inner.replace('alien.box', frame);
    await expect(BoxStore.openBox('alien')).rejects.toThrow(
      'Box "alien" could not be opened: No record adapter is registered for type byte 64',
    );
    // There is no "alien.lock" in the list, so another open is not kept out by the one that
    // failed.
    expect(await files.inner.list()).toEqual(['alien.box']);
  });

  test('rejects before init', async () => {
    // The cast gets past the type, leaving the store as if init had not been called. The next
    // beforeEach gives it a backend again.
    BoxStore.init(undefined as unknown as FileBackend);
    await expect(BoxStore.openBox('early')).rejects.toThrow(
      'Box "early" could not be opened: BoxStore.init',
    );
  });
});

/** A box file written frame by frame, as the box itself would write it. */
function boxFile(entries: [string, unknown][]): Uint8Array {
  // A registry of its own, with the same adapters, lets files be built without opening a box or
  // touching the store.
  const registry = new AdapterRegistry();
  for (const adapter of [...TEST_ADAPTERS, taggedAdapter]) registry.register(adapter);
  const writer = new ByteWriter(registry);
  // Frames follow one another with nothing between them, and repeated keys are all written, so a
  // list with duplicates gives a file with stale frames.
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.take();
}

describe('decoding at open', () => {
  // Key "b", then a CoverPhoto that claims two fields but holds one: a sound checksum over a
  // record that runs out of bytes.
  const shortRecord = new Uint8Array([15, 0, 0, 0, 1, 1, 0x62, 0x23, 0x02, 0x00, 0x00, 0, 0, 0, 0]);
  // The 11 bytes covered are 4 of length, 3 of key, the type byte 0x23 (35, so type id 3), the
  // field count 2, one index and one value of a single byte. A reader looking for the second field
  // finds nothing left.
  new DataView(shortRecord.buffer).setUint32(11, crc32(shortRecord, 0, 11), true);
  // Key "c", then the text "x" and one byte more: a record followed by bytes that belong to none.
  const overlong = new Uint8Array([18, 0, 0, 0, 1, 1, 0x63, 4, 1, 0, 0, 0, 0x78, 0x78, 0, 0, 0, 0]);
  // Covers 14 bytes: 4 of length, 3 of key, 1 of type, 4 of text length, the "x" that length
  // allows, and one byte too many.
  new DataView(overlong.buffer).setUint32(14, crc32(overlong, 0, 14), true);

  test.each([
    ['a record that runs out of bytes', shortRecord],
    ['a record with bytes left over', overlong],
  ])('%s under a sound checksum ends the valid part of the file', async (_, bad) => {
    const before = boxFile([['good', 'fine']]);
    const after = boxFile([['later', 2]]);
    // The frame after the bad one is sound, but it goes too: reading stops at the first frame that
    // cannot be accepted, which keeps the file a plain prefix.
    await files.inner.replace('undecodable.box', new Uint8Array([...before, ...bad, ...after]));
    const box = await BoxStore.openBox<unknown>('undecodable');
    expect(contents(box)).toEqual({ good: 'fine' });
    expect(box.values()).toEqual(['fine']);
    expect(await fileBytes('undecodable')).toEqual(before);
    await box.put('other', 1);
    expect(contents(await reopen('undecodable'))).toEqual({ good: 'fine', other: 1 });
  });

  test('a compaction at open keeps exactly the latest frame of each live key', async () => {
    const track = realisticTrack(3);
    // Ten frames for each of 30 keys. With the three entries below the file has 303 frames, of
    // which 30 are live.
    const stale = Array.from({ length: 300 }, (_, i): [string, unknown] => [`k${i % 30}`, track]);
    const latest: [string, unknown][] = [
      ['k0', 'new'],
      ['gone', 1],
      ['gone', DELETED_VALUE],
    ];
    const written = boxFile([...stale, ...latest]);
    await files.inner.replace('stale.box', written);
    await (await BoxStore.openBox<unknown>('stale')).close();
    // "k0" is expected first although its latest frame is near the end of the old file: the
    // rewrite follows the order in which keys first appeared. "gone" was put and then deleted, so
    // neither of its frames is kept.
    const live = Array.from({ length: 30 }, (_, i): [string, unknown] => [
      `k${i}`,
      i ? track : 'new',
    ]);
    expect(await fileBytes('stale')).toEqual(boxFile(live));
    const again = await BoxStore.openBox<unknown>('stale');
    expect(again.length).toBe(30);
    expect(again.get('k0')).toBe('new');
    expect(again.get('k29')).toEqual(track);
  });
});

// The same cases run over both backends, because a box must keep the same frames whether it checks
// the checksums itself or gets the end of the intact part as a promise beside the bytes.
describe.each([
  ['on the page', () => new FaultyFiles()],
  ['beside the open', () => new ScanningFiles()],
])('with the checksums checked %s, opening', (_, backend) => {
  // Runs after the outer beforeEach and replaces the backend that one has just set.
  beforeEach(() => {
    files = backend();
    BoxStore.init(files);
  });

  const good = boxFile([
    ['a', 'first'],
    ['b', new TestRecord(3, ['wide', 'tall'])],
    ['c', 'third'],
  ]);
  // The offsets just past the frames of "a" and "b", which are where the file must end when the
  // next frame is bad.
  const [endA, endB] = scanFrames(good).frames.map((f) => f.start + f.length) as [number, number];
  // Works on a copy, since the good file is shared by all the cases.
  const changed = (at: number, bytes: number[]) => {
    const copy = good.slice();
    copy.set(bytes, at);
    return copy;
  };
  // Still decodes, so only its checksum tells.
  const wideToWade = changed(Buffer.from(good).indexOf('wide') + 1, [0x61]);
  // A frame that needs the adapter of type byte 64, which nobody registered.
  const alien = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 0x40, 0, 0, 0, 0]);
  new DataView(alien.buffer).setUint32(8, crc32(alien, 0, 8), true);
  // Copied while the checksum is still right; the line below then spoils only the original. One
  // stays intact and the other becomes damaged.
  const sealedAlien = alien.slice();
  alien[11]! ^= 1;

  // Each row gives the file's bytes, the keys that survive and the length of the file afterwards.
  // In the last two rows an unknown type byte causes no rejection, because the frame is itself
  // damaged or comes after one that is, so it is cut with the rest.
  test.each([
    ['a flipped byte in the middle record', changed(endA + 12, [0x7a]), ['a'], endA],
    ['a changed letter in the middle record', wideToWade, ['a'], endA],
    [
      'a flipped checksum of the middle frame',
      changed(endB - 1, [good[endB - 1]! ^ 1]),
      ['a'],
      endA,
    ],
    [
      'a middle frame that claims the rest of the file',
      changed(endA, [endB - endA + 9]),
      ['a'],
      endA,
    ],
    ['a file cut inside the last frame', good.subarray(0, good.length - 3), ['a', 'b'], endB],
    [
      'trailing garbage',
      new Uint8Array([...good, 9, 9, 9, 9, 9, 9, 9, 9, 9]),
      ['a', 'b', 'c'],
      good.length,
    ],
    [
      'an unregistered record under a bad checksum',
      new Uint8Array([...good, ...alien]),
      ['a', 'b', 'c'],
      good.length,
    ],
    [
      'an unregistered record after a damaged frame',
      new Uint8Array([...wideToWade, ...sealedAlien]),
      ['a'],
      endA,
    ],
  ])(
    '%s keeps exactly the intact frames before it and cuts the rest',
    async (_, bytes, keys, kept) => {
      await files.inner.replace('damaged.box', bytes);
      const box = await BoxStore.openBox<unknown>('damaged');
      expect(box.keys()).toEqual(keys);
      // Asking for the values forces each kept record to be decoded in full, which looking at the
      // keys alone would not show.
      expect(box.values()).toHaveLength(keys.length);
      expect(await fileBytes('damaged')).toEqual(good.subarray(0, kept));
      await box.put('d', 'fourth');
      expect((await reopen('damaged')).keys()).toEqual([...keys, 'd']);
    },
  );

  // The counterpart of the unregistered records above: here the frame is sound and so are all
  // those before it. Cutting it would destroy a good record just because its adapter is absent, so
  // the open fails instead.
  test('rejects an intact frame that needs an adapter nobody registered, and cuts nothing', async () => {
    const bytes = new Uint8Array([...good, ...sealedAlien]);
    await files.inner.replace('alien.box', bytes);
    await expect(BoxStore.openBox('alien')).rejects.toThrow(
      'Box "alien" could not be opened: No record adapter is registered for type byte 64',
    );
    expect(await fileBytes('alien')).toEqual(bytes);
    expect(await files.inner.list()).toEqual(['alien.box']);
  });
});

describe('decoding when first read', () => {
  // A check that cannot see the tag takes "pair" for a one-value record and finds bytes left over,
  // which looks like a bad frame. The full decode has the last word, so nothing is cut.
  test('a record the check at open misreads is decoded in full, and kept when it decodes', async () => {
    const written = boxFile([
      ['a', 'x'],
      ['pair', new Tagged('pair', [1, 2])],
      ['b', 'y'],
    ]);
    await files.inner.replace('tagged.box', written);
    const box = await BoxStore.openBox<unknown>('tagged');
    expect(contents(box)).toEqual({ a: 'x', pair: new Tagged('pair', [1, 2]), b: 'y' });
    expect(await fileBytes('tagged')).toEqual(written);
  });

  test.each([
    ['get', (box: Awaited<ReturnType<typeof BoxStore.openBox<unknown>>>) => box.get('bad')],
    ['values', (box: Awaited<ReturnType<typeof BoxStore.openBox<unknown>>>) => box.values()],
  ])(
    'a record that passes the check but fails when first read (by %s) is left out, and nothing else',
    async (_, firstRead) => {
      const written = boxFile([
        ['a', 'x'],
        ['bad', new Tagged('poison', [1])],
        ['b', new Tagged('one', [2])],
      ]);
      await files.inner.replace('poisoned.box', written);
      // Captures the expected message and keeps it out of the test output.
      const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        const box = await BoxStore.openBox<unknown>('poisoned');
        firstRead(box);
        // The record is reported with its key and the adapter's own error, at the moment it is
        // first read and not when the box opens.
        expect(logged).toHaveBeenCalledWith(
          'Box "poisoned": the record under "bad" cannot be read (a poisoned record); it is left out',
        );
        expect(box.get('bad')).toBeUndefined();
        // The failed read has taken the key out of the box, so it no longer appears in the list
        // either.
        expect(box.keys()).toEqual(['a', 'b']);
        expect(box.values()).toEqual(['x', new Tagged('one', [2])]);
        // The frame stays for a later open, and the box still writes.
        expect(await fileBytes('poisoned')).toEqual(written);
        await box.put('c', 'z');
        const again = await reopen('poisoned');
        // The frame was carried over unchanged, so the reopened box meets the same failure and
        // leaves the record out again.
        expect(again.get('bad')).toBeUndefined();
        expect(contents(again)).toEqual({ a: 'x', b: new Tagged('one', [2]), c: 'z' });
      } finally {
        // Done in finally, so that a failed expectation does not leave console.log silenced for
        // later tests.
        logged.mockRestore();
      }
    },
  );

  test('a record first read while writes and a compaction are under way is the one they leave', async () => {
    const track = realisticTrack(4);
    const stale = Array.from({ length: 300 }, (_, i): [string, unknown] => [`k${i % 30}`, track]);
    const latest = Array.from({ length: 30 }, (_, i): [string, unknown] => [
      `k${i}`,
      realisticTrack(i),
    ]);
    await files.inner.replace('busy.box', boxFile([...stale, ...latest]));
    let open!: () => void;
    files.gate = new Promise((done) => (open = done));
    // Holds back writes alone; the open has to lock and read the file, and would hang if those
    // waited too.
    files.gated = (op) => op === 'replace' || op === 'append';
    // Stale frames outweigh live ones: the box compacts as it opens, and waits at the gate.
    const box = await BoxStore.openBox<unknown>('busy');
    const changed = box.put('k1', 'changed');
    // The put above is still queued behind the rewrite, and faults are looked up once the gate has
    // opened, so this makes both its append and the delete's fail. The rewrite is a replace and
    // goes through.
    files.fail = (op, name) => op === 'append' && name === 'busy.box';
    const failing = box.delete('k2');
    expect(box.get('k1')).toBe('changed');
    expect(box.get('k2')).toBeUndefined();
    // Decoded for the first time while the rewrite waits at the gate; it gives the latest track
    // for the key and not the stale one.
    expect(box.get('k3')).toEqual(realisticTrack(3));
    open();
    await expect(changed).rejects.toThrow(/append failed/);
    await expect(failing).rejects.toThrow(/append failed/);
    files.fail = undefined;
    expect(files.calls.some((c) => c.op === 'replace' && c.name === 'busy.box')).toBe(true);
    // Both writes failed: each key is back to its stored record, decoded from the bytes read
    // at open although the file has been rewritten since.
    expect(box.get('k1')).toEqual(realisticTrack(1));
    expect(box.get('k2')).toEqual(realisticTrack(2));
    expect(box.values()).toHaveLength(30);
    expect(contents(box)).toEqual(Object.fromEntries(latest));
    await box.put('k0', 'last');
    const again = await reopen('busy');
    expect(again.length).toBe(30);
    expect(again.get('k0')).toBe('last');
    expect(again.get('k29')).toEqual(realisticTrack(29));
  });
});

describe('compaction', () => {
  test('rewrites the file once stale frames outweigh live ones, keeping the content', async () => {
    const box = await BoxStore.openBox<unknown>('churn');
    const track = realisticTrack(1);
    for (let round = 0; round < 6; round++) {
      // Six rounds over the same 40 keys write 240 frames, of which only the last 40 are live.
      await box.putAll(new Map(Array.from({ length: 40 }, (_, i) => [`k${i}`, track])));
    }
    await box.put('k0', 'last');
    // Closing waits for work still under way, so the file read next is in its final state.
    await box.close();
    const size = (await fileBytes('churn')).length;
    expect(files.calls.some((c) => c.op === 'replace' && c.name === 'churn.box')).toBe(true);
    // A bound and not an exact size, as the file may still carry stale frames written after its
    // last rewrite.
    expect(size).toBeLessThan(3 * COMPACT_MIN_STALE_BYTES);
    const again = await BoxStore.openBox<unknown>('churn');
    expect(again.length).toBe(40);
    expect(again.get('k0')).toBe('last');
    expect(again.get('k39')).toEqual(track);
  });

  test('that fails loses nothing: writes wait until the file can be settled again', async () => {
    const box = await BoxStore.openBox<unknown>('failing-compaction');
    const track = realisticTrack(2);
    // Failed attempts count as well, since calls are logged before they can fail.
    const rewrites = () => files.calls.filter((c) => c.op === 'replace' && c.name.endsWith('.box'));
    files.fail = (op, name) => op === 'replace' && name.endsWith('.box');
    let rejected = 0;
    for (let round = 0; round < 6; round++) {
      const batch = new Map(Array.from({ length: 40 }, (_, i) => [`k${i}`, track]));
      // The rounds all store the same tracks, so undoing a rejected one leaves the content
      // unchanged and the final check does not depend on which rounds failed.
      await box.putAll(batch).catch(() => rejected++);
    }
    // More than one attempt means a failed rewrite is tried again and not given up.
    expect(rewrites().length).toBeGreaterThan(1);
    expect(rejected).toBeGreaterThan(0);
    // The put reports the rewrite's error, not one of its own: the file has to be settled before
    // anything more is added to it.
    await expect(box.put('extra', 1)).rejects.toThrow(/replace failed/);
    expect(box.get('extra')).toBeUndefined();
    files.fail = undefined;
    await box.put('extra', 2);
    const again = await reopen('failing-compaction');
    // The 40 tracks and "extra", so neither the failed rewrites nor the refused batches lost an
    // entry.
    expect(again.length).toBe(41);
    expect(again.get('k39')).toEqual(track);
    expect(again.get('extra')).toBe(2);
  });
});

describe('on a real directory', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh directory for each test keeps its box and lock files apart from those of other runs.
    dir = mkdtempSync(join(tmpdir(), 'box-store-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('a reopen gives the same map and leaves the file byte for byte as it was', async () => {
    // Takes the place of the in-memory backend that the outer beforeEach has set.
    BoxStore.init(nodeFiles(dir));
    const box = await BoxStore.openBox<unknown>('favorite-tracks');
    // The 123 milliseconds at the end show whether a date is stored in full or rounded to seconds.
    const added = new Date(1_700_000_000_123);
    await box.putAll(new Map(Array.from({ length: 20 }, (_, i) => [`t${i}`, realisticTrack(i)])));
    await box.put('fav', { addedAt: added, list: [{ a: 'x' }, { b: 'y' }] });
    const before = contents(box);
    await box.close();
    const bytes = readFileSync(join(dir, 'favorite-tracks.box'));
    const again = await BoxStore.openBox<unknown>('favorite-tracks');
    expect(contents(again)).toEqual(before);
    expect((again.get('fav') as { addedAt: Date }).addedAt.getTime()).toBe(added.getTime());
    await again.close();
    // Opening and closing without a change must not rewrite the file, not even into equal content
    // laid out differently.
    expect(readFileSync(join(dir, 'favorite-tracks.box'))).toEqual(bytes);
  });
});
