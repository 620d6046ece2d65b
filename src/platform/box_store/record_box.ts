import type { AdapterRegistry } from './adapter_registry.ts';
import { ByteReader } from './byte_reader.ts';
import { ByteWriter } from './byte_writer.ts';
import type { FileBackend } from './file_backend.ts';
import { DELETED, scanFrames, writeFrame } from './frames.ts';

/** A named box of records keyed by text, kept whole in memory and appended to its file. */
export interface RecordBox<T> {
  readonly name: string;
  readonly length: number;
  get(key: string): T | undefined;
  keys(): string[];
  values(): T[];
  put(key: string, value: T): Promise<void>;
  putAll(entries: Map<string, T>): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** Compaction waits until stale frames outweigh live ones and make up at least this much. */
export const COMPACT_MIN_STALE_BYTES = 64 * 1024;

/**
 * A stored value not decoded yet: where its frame is in the bytes read at open. Opening checks
 * every frame's checksum but decodes a record only when it is first asked for, so a box that
 * is opened but not read (the station not playing) costs no decoding at start.
 */
class Undecoded {
  constructor(
    readonly frameStart: number,
    readonly frameEnd: number,
    readonly valueStart: number,
  ) {}
}

type Held<T> = T | Undecoded;
type Change<T> = readonly [key: string, value: T | typeof DELETED];

type Op<T> =
  { kind: 'write'; changes: Change<T>[]; bytes: Uint8Array; sizes: number[] } | { kind: 'clear' };

export interface BoxFiles {
  files: FileBackend;
  boxFile: string;
  lockFile: string;
}

/**
 * Reads a box file, verifies every frame and cuts off any damaged tail; the latest frame of
 * each key makes the box. The lock file stands beside the box file while the box is open.
 */
export async function openRecordBox<T>(
  name: string,
  where: BoxFiles,
  adapters: AdapterRegistry,
  /** Told when the box starts closing, with the promise of its close. */
  onClose: (closed: Promise<void>) => void,
): Promise<RecordBox<T>> {
  const { files, boxFile, lockFile } = where;
  // An empty append makes the lock file; it needs no atomic replace, nothing is in it.
  await files.append(lockFile, new Uint8Array(0));
  try {
    const bytes = (await files.read(boxFile)) ?? new Uint8Array(0);
    const { frames, validLength } = scanFrames(bytes);
    if (validLength < bytes.length) await files.truncate(boxFile, validLength);
    else if (bytes.length === 0) await files.append(boxFile, bytes);
    const latest = new Map<string, (typeof frames)[number]>();
    for (const frame of frames) latest.set(frame.key, frame);
    const stored = new Map<string, Held<T>>();
    const sizes = new Map<string, number>();
    const reader = new ByteReader(bytes, adapters);
    for (const [key, frame] of latest) {
      if (frame.valueStart === frame.valueEnd) continue;
      // A record nobody registered an adapter for fails the open, as a full read would.
      reader.at(frame.valueStart, frame.valueEnd).checkType();
      stored.set(key, new Undecoded(frame.start, frame.start + frame.length, frame.valueStart));
      sizes.set(key, frame.length);
    }
    const source = { bytes, reader };
    return new FileRecordBox<T>(name, where, adapters, onClose, stored, sizes, validLength, source);
  } catch (error) {
    await files.release(boxFile).catch(() => {});
    await files.remove(lockFile).catch(() => {});
    throw error;
  }
}

class FileRecordBox<T> implements RecordBox<T> {
  /** What callers see: the file's content with every write still under way applied. */
  private readonly entries: Map<string, Held<T>>;
  /** Writes applied to `entries` whose file write has not finished, oldest first. */
  private readonly pending: Op<T>[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly writer: ByteWriter;
  private liveBytes = 0;
  /**
   * good: the file is exactly `fileLength` bytes of the stored frames; tail: a failed append may
   * have left bytes past `fileLength`; unknown: a failed whole-file write left the length unsure.
   */
  private fileState: 'good' | 'tail' | 'unknown' = 'good';
  private compactionQueued = false;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly where: BoxFiles,
    adapters: AdapterRegistry,
    private readonly onClose: (closed: Promise<void>) => void,
    /** What the file holds. */
    private readonly stored: Map<string, Held<T>>,
    /** The length of the latest frame of each stored key. */
    private readonly sizes: Map<string, number>,
    private fileLength: number,
    /** The bytes read at open, kept while any stored value is undecoded. */
    private source: { bytes: Uint8Array; reader: ByteReader } | undefined,
  ) {
    this.entries = new Map(stored);
    this.writer = new ByteWriter(adapters);
    for (const size of sizes.values()) this.liveBytes += size;
    this.compactWhenStale();
  }

  get length(): number {
    return this.entries.size;
  }

  get(key: string): T | undefined {
    return this.resolve(key, this.entries.get(key));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): T[] {
    const values: T[] = [];
    for (const [key, held] of this.entries) values.push(this.resolve(key, held)!);
    this.releaseSourceWhenDecoded();
    return values;
  }

  /** The value itself, decoding it (once) when it is still undecoded. */
  private resolve(key: string, held: Held<T> | undefined): T | undefined {
    if (!(held instanceof Undecoded)) return held;
    const { reader } = this.source!;
    let value: T;
    try {
      value = reader.at(held.valueStart, held.frameEnd - 4).readValue() as T;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Box "${this.name}": the record under "${key}" cannot be read: ${reason}`, {
        cause: error,
      });
    }
    if (this.entries.get(key) === held) this.entries.set(key, value);
    if (this.stored.get(key) === held) this.stored.set(key, value);
    return value;
  }

  private releaseSourceWhenDecoded(): void {
    if (!this.source) return;
    for (const held of this.stored.values()) if (held instanceof Undecoded) return;
    this.source = undefined;
  }

  put(key: string, value: T): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: Map<string, T>): Promise<void> {
    return this.write([...entries]);
  }

  delete(key: string): Promise<void> {
    if (this.closed) return this.closedError();
    if (!this.entries.has(key) && !this.stored.has(key)) return Promise.resolve();
    return this.write([[key, DELETED]]);
  }

  clear(): Promise<void> {
    if (this.closed) return this.closedError();
    this.entries.clear();
    return this.enqueue({ kind: 'clear' });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const closed = this.queue.then(async () => {
      await this.where.files.release(this.where.boxFile);
      await this.where.files.remove(this.where.lockFile);
    });
    this.onClose(closed);
    return closed;
  }

  private closedError(): Promise<never> {
    return Promise.reject(new Error(`Box "${this.name}" is closed`));
  }

  /** Encodes every change into one buffer (one file write), then shows them at once. */
  private write(changes: Change<T>[]): Promise<void> {
    if (this.closed) return this.closedError();
    if (changes.length === 0) return Promise.resolve();
    const { writer } = this;
    writer.pos = 0;
    let sizes: number[];
    try {
      sizes = changes.map(([key, value]) => writeFrame(writer, key, value));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const op: Op<T> = { kind: 'write', changes, bytes: writer.take(), sizes };
    for (const [key, value] of changes) {
      if (value === DELETED) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    return this.enqueue(op);
  }

  private enqueue(op: Op<T>): Promise<void> {
    this.pending.push(op);
    const run = this.queue.then(() => this.perform(op));
    this.queue = run.catch(() => {});
    return run;
  }

  private async perform(op: Op<T>): Promise<void> {
    const { files, boxFile } = this.where;
    try {
      await this.repairFile();
      if (op.kind === 'write') {
        this.fileState = 'tail';
        await files.append(boxFile, op.bytes);
      } else {
        this.fileState = 'unknown';
        await files.truncate(boxFile, 0);
      }
      this.fileState = 'good';
    } catch (error) {
      this.pending.shift();
      // Cut a half-written frame off now, so that it cannot swallow the frames after it.
      await this.repairFile().catch(() => {});
      this.undo(op);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Writing to box "${this.name}" failed: ${reason}`, { cause: error });
    }
    this.pending.shift();
    this.commit(op);
    this.compactWhenStale();
  }

  /** Brings the file back to exactly the stored frames after an earlier failed write. */
  private async repairFile(): Promise<void> {
    if (this.fileState === 'tail') {
      await this.where.files.truncate(this.where.boxFile, this.fileLength);
      this.fileState = 'good';
    } else if (this.fileState === 'unknown') {
      await this.rewrite();
    }
  }

  /** Writes the stored frames as a new file, replacing the old one whole. */
  private async rewrite(): Promise<void> {
    const { writer } = this;
    writer.pos = 0;
    const sizes = new Map<string, number>();
    for (const [key, held] of this.stored) {
      if (held instanceof Undecoded) {
        // Carried over as stored: no decoding, and a record that cannot be read is kept as is.
        writer.writeRaw(this.source!.bytes.subarray(held.frameStart, held.frameEnd));
        sizes.set(key, held.frameEnd - held.frameStart);
      } else {
        sizes.set(key, writeFrame(writer, key, held));
      }
    }
    const bytes = writer.take();
    this.fileState = 'unknown';
    await this.where.files.replace(this.where.boxFile, bytes);
    this.fileState = 'good';
    this.fileLength = bytes.length;
    this.liveBytes = bytes.length;
    this.sizes.clear();
    for (const [key, size] of sizes) this.sizes.set(key, size);
  }

  private commit(op: Op<T>): void {
    if (op.kind === 'clear') {
      this.stored.clear();
      this.sizes.clear();
      this.liveBytes = 0;
      this.fileLength = 0;
      this.releaseSourceWhenDecoded();
      return;
    }
    op.changes.forEach(([key, value], i) => {
      this.liveBytes -= this.sizes.get(key) ?? 0;
      if (value === DELETED) {
        this.stored.delete(key);
        this.sizes.delete(key);
      } else {
        const size = op.sizes[i]!;
        this.stored.set(key, value);
        this.sizes.set(key, size);
        this.liveBytes += size;
      }
    });
    this.fileLength += op.bytes.length;
  }

  /** Takes a failed write out of what callers see, keeping the writes still pending. */
  private undo(op: Op<T>): void {
    const keys =
      op.kind === 'clear'
        ? new Set([...this.stored.keys(), ...this.pendingKeys()])
        : op.changes.map(([key]) => key);
    for (const key of keys) {
      let value: Held<T> | typeof DELETED = this.stored.has(key) ? this.stored.get(key)! : DELETED;
      for (const later of this.pending) {
        if (later.kind === 'clear') value = DELETED;
        else for (const [k, v] of later.changes) if (k === key) value = v;
      }
      if (value === DELETED) this.entries.delete(key);
      else this.entries.set(key, value);
    }
  }

  private *pendingKeys(): Iterable<string> {
    for (const op of this.pending)
      if (op.kind === 'write') for (const [key] of op.changes) yield key;
  }

  /** Rewrites the file once stale frames (replaced or deleted keys) outweigh the live ones. */
  private compactWhenStale(): void {
    if (this.compactionQueued || !this.isStale()) return;
    this.compactionQueued = true;
    this.queue = this.queue.then(async () => {
      this.compactionQueued = false;
      if (this.closed || !this.isStale()) return;
      // A failure leaves the old file or the new one; the next write settles which.
      await this.repairFile()
        .then(() => this.rewrite())
        .catch(() => {});
    });
  }

  private isStale(): boolean {
    const stale = this.fileLength - this.liveBytes;
    return stale >= COMPACT_MIN_STALE_BYTES && stale > this.liveBytes;
  }
}
