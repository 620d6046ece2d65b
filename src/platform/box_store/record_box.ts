import type { AdapterRegistry } from './adapter_registry.ts';
import { ByteReader, MissingAdapterError } from './byte_reader.ts';
import { ByteWriter } from './byte_writer.ts';
import type { FileBackend, FramesRead } from './file_backend.ts';
import { DELETED, FrameSpan, scanFrames, writeFrame } from './frames.ts';
import { log } from '../../misc/log.ts';

/** A named box of records keyed by text, kept whole in memory and appended to its file. */
export interface RecordBox<T> {
  readonly name: string;
  readonly length: number;
  /** What was cut from the file when the box was read; undefined when nothing was. */
  readonly damage: BoxDamage | undefined;
  get(key: string): T | undefined;
  keys(): string[];
  values(): T[];
  put(key: string, value: T): Promise<void>;
  putAll(entries: Map<string, T>): Promise<void>;
  /** Makes `entries` the whole content in one write: a refused write leaves the box as it was. */
  replaceAll(entries: Map<string, T>): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
  /**
   * Waits for the writes under way, then reads the file again: true when it holds exactly
   * the keys the box shows.
   */
  readBack(): Promise<boolean>;
}

/**
 * What a box lost when its file was read: the bytes cut from the first damaged frame on, and
 * the keys of the frames among them that could still be made out (a frame whose record failed
 * to decode, or one past the damage that the scan had found).
 */
export interface BoxDamage {
  readonly cutBytes: number;
  readonly keys: readonly string[];
}

/** Compaction waits until stale frames outweigh live ones and make up at least this much. */
export const COMPACT_MIN_STALE_BYTES = 64 * 1024;

type Change<T> = readonly [key: string, value: T | typeof DELETED];

type Op<T> =
  { kind: 'write'; changes: Change<T>[]; bytes: Uint8Array; sizes: number[] } | { kind: 'clear' };

export interface BoxFiles {
  files: FileBackend;
  boxFile: string;
  lockFile: string;
}

/**
 * Reads a box file, verifies every frame and cuts the file at the first frame that is damaged
 * or cannot be decoded; the latest frame of each key before it makes the box. A record is
 * checked at open but decoded when it is first read, so a box opened and not read (a station
 * not playing) costs no decoding. The lock file stands beside the box file while it is open.
 */
export async function openRecordBox<T>(
  name: string,
  where: BoxFiles,
  adapters: AdapterRegistry,
  /** Told when the box starts closing, with the promise of its close. */
  onClose: (closed: Promise<void>) => void,
): Promise<RecordBox<T>> {
  const { files, boxFile, lockFile } = where;
  await files.lock(lockFile);
  try {
    const read: FramesRead | null = files.readFrames
      ? await files.readFrames(boxFile)
      : await files.read(boxFile).then((bytes) => bytes && { bytes });
    const bytes = read?.bytes ?? new Uint8Array(0);
    const frameEnd = read?.frameEnd;
    // Where the checksums are checked beside this, the frames are walked unchecked meanwhile.
    const scan = scanFrames(bytes, frameEnd === undefined);
    const reader = new ByteReader(bytes, adapters);
    const checked = checkRecords<T>(bytes, scan.frames, reader, adapters);
    const intactEnd = frameEnd === undefined ? scan.validLength : await frameEnd;
    const { stored, sizes, validLength } = latestFrames(scan.frames, checked, intactEnd);
    if (validLength < bytes.length) await files.truncate(boxFile, validLength);
    else if (bytes.length === 0) await files.append(boxFile, bytes);
    const source = { bytes, reader };
    const damage = damageOf(scan.frames, validLength, bytes.length);
    return new FileRecordBox<T>(
      name,
      where,
      adapters,
      onClose,
      { stored, sizes, fileLength: validLength, damage },
      source,
    );
  } catch (error) {
    await files.release(boxFile).catch(() => {});
    await files.remove(lockFile).catch(() => {});
    throw error;
  }
}

/** A stored value not decoded yet: its frame in the bytes read at open. */
type Held<T> = T | FrameSpan;

interface CheckedRecords<T> {
  /** What each frame up to the first failure holds, by frame index. */
  held: Held<T>[];
  /** The first frame whose record cannot be decoded, and a missing adapter if that is why. */
  failed?: { at: number; missing?: MissingAdapterError };
}

/**
 * Checks, in file order up to the first failure, that each frame's record decodes. The check
 * reads no text. A record it fails is decoded in full before it counts as a failure, since an
 * adapter may look at what a text says; a record decoded so is kept as it is.
 */
function checkRecords<T>(
  bytes: Uint8Array,
  frames: readonly FrameSpan[],
  reader: ByteReader,
  adapters: AdapterRegistry,
): CheckedRecords<T> {
  const held: Held<T>[] = [];
  const checker = new ByteReader(bytes, adapters, false);
  for (const [at, frame] of frames.entries()) {
    let value: Held<T> = frame;
    if (frame.valueStart < frame.valueEnd) {
      try {
        decodeFrame(checker, frame);
      } catch {
        try {
          value = decodeFrame(reader, frame) as T;
        } catch (error) {
          const missing = error instanceof MissingAdapterError ? error : undefined;
          return { held, failed: { at, missing } };
        }
      }
    }
    held.push(value);
  }
  return { held };
}

/**
 * The latest frame of each key among the intact frames (those ending by `intactEnd`), the later
 * frame of a key replacing the earlier. A frame whose record cannot be decoded ends the valid
 * part of the file, as a bad checksum does; a record whose adapter is not registered fails the
 * open instead, so that a process missing an adapter never cuts records it merely cannot read.
 */
function latestFrames<T>(
  frames: readonly FrameSpan[],
  { held, failed }: CheckedRecords<T>,
  intactEnd: number,
): { stored: Map<string, Held<T>>; sizes: Map<string, number>; validLength: number } {
  const stored = new Map<string, Held<T>>();
  const sizes = new Map<string, number>();
  let validLength = 0;
  for (const [at, value] of held.entries()) {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the records were checked one per frame
    const frame = frames[at]!;
    if (frame.start + frame.length > intactEnd) break;
    validLength = frame.start + frame.length;
    if (frame.valueStart === frame.valueEnd) {
      stored.delete(frame.key);
      sizes.delete(frame.key);
    } else {
      stored.set(frame.key, value);
      sizes.set(frame.key, frame.length);
    }
  }
  // A failure past the intact frames lies in damage that is cut anyway.
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the failure names one of the frames checked
  const failedFrame = failed && frames[failed.at]!;
  if (failedFrame && failedFrame.start + failedFrame.length <= intactEnd && failed.missing) {
    throw failed.missing;
  }
  return { stored, sizes, validLength };
}

function damageOf(
  frames: readonly FrameSpan[],
  validLength: number,
  fileLength: number,
): BoxDamage | undefined {
  if (validLength >= fileLength) return undefined;
  const cut = frames.filter(
    (frame) => frame.start >= validLength && frame.valueStart < frame.valueEnd,
  );
  return { cutBytes: fileLength - validLength, keys: [...new Set(cut.map((frame) => frame.key))] };
}

/** What the file held when the box was read. */
interface Opened<T> {
  stored: Map<string, Held<T>>;
  /** The length of the latest frame of each stored key. */
  sizes: Map<string, number>;
  fileLength: number;
  damage: BoxDamage | undefined;
}

/** The record of a frame; it fails unless the record ends exactly where the frame's value does. */
function decodeFrame(reader: ByteReader, frame: FrameSpan): unknown {
  reader.at(frame.valueStart, frame.valueEnd);
  const value = reader.readValue();
  if (reader.pos !== frame.valueEnd) throw new Error('bytes are left after the record');
  return value;
}

/** The bytes read at open, kept while a stored record is still undecoded. */
interface Source {
  bytes: Uint8Array;
  reader: ByteReader;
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
  /** What the file holds. */
  private readonly stored: Map<string, Held<T>>;
  /** The length of the latest frame of each stored key. */
  private readonly sizes: Map<string, number>;
  private fileLength: number;
  readonly damage: BoxDamage | undefined;

  constructor(
    readonly name: string,
    private readonly where: BoxFiles,
    adapters: AdapterRegistry,
    private readonly onClose: (closed: Promise<void>) => void,
    opened: Opened<T>,
    private source: Source | undefined,
  ) {
    ({ stored: this.stored, sizes: this.sizes, fileLength: this.fileLength } = opened);
    this.damage = opened.damage;
    const { stored, sizes } = this;
    this.entries = new Map(stored);
    this.writer = new ByteWriter(adapters);
    for (const size of sizes.values()) this.liveBytes += size;
    this.compactWhenStale();
  }

  get length(): number {
    return this.entries.size;
  }

  get(key: string): T | undefined {
    const held = this.entries.get(key);
    return held instanceof FrameSpan ? this.decode(key, held) : held;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): T[] {
    const values: T[] = [];
    for (const [key, held] of this.entries) {
      const value = held instanceof FrameSpan ? this.decode(key, held) : held;
      if (value !== undefined) values.push(value);
    }
    this.releaseSourceWhenDecoded();
    return values;
  }

  /**
   * Decodes a stored record once, or leaves it out for good when it cannot be: it passed the
   * check at open, so only an adapter that reads what a text says can fail here, and a record
   * it cannot read must not be handed out. Nothing is cut for it: its frame stays in the file
   * until a compaction leaves it out.
   */
  private decode(key: string, frame: FrameSpan): T | undefined {
    let value: T;
    try {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a frame is only held as read from the source
      value = decodeFrame(this.source!.reader, frame) as T;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(
        `Box "${this.name}": the record under "${key}" cannot be read (${reason}); it is left out`,
      );
      if (this.entries.get(key) === frame) this.entries.delete(key);
      if (this.stored.get(key) === frame) {
        this.stored.delete(key);
        this.liveBytes -= this.sizes.get(key) ?? 0;
        this.sizes.delete(key);
      }
      return undefined;
    }
    if (this.entries.get(key) === frame) this.entries.set(key, value);
    if (this.stored.get(key) === frame) this.stored.set(key, value);
    return value;
  }

  private releaseSourceWhenDecoded(): void {
    if (!this.source) return;
    for (const held of this.stored.values()) if (held instanceof FrameSpan) return;
    this.source = undefined;
  }

  put(key: string, value: T): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: Map<string, T>): Promise<void> {
    return this.write([...entries]);
  }

  replaceAll(entries: Map<string, T>): Promise<void> {
    const dropped = this.keys().filter((key) => !entries.has(key));
    return this.write([...entries, ...dropped.map((key): Change<T> => [key, DELETED])]);
  }

  delete(key: string): Promise<void> {
    // Written even for a key the box does not hold: a write of it that failed may still have
    // reached the file, and only a delete frame after it keeps it from coming back at open.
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
      // A failed write may have left its bytes behind: they must not come back at the next open.
      await this.repairFile().catch(() => {});
      await this.where.files.release(this.where.boxFile);
      await this.where.files.remove(this.where.lockFile);
    });
    this.onClose(closed);
    return closed;
  }

  async readBack(): Promise<boolean> {
    await this.queue;
    if (this.closed || this.pending.length > 0) return false;
    const bytes = await this.where.files.read(this.where.boxFile);
    const inFile = new Set<string>();
    for (const frame of scanFrames(bytes ?? new Uint8Array(0)).frames) {
      if (frame.valueStart === frame.valueEnd) inFile.delete(frame.key);
      else inFile.add(frame.key);
    }
    return inFile.size === this.entries.size && this.keys().every((key) => inFile.has(key));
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
      if (held instanceof FrameSpan) {
        // Carried over as stored: it needs no decoding to be written again.
        const { start, length } = held;
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a frame is only held as read from the source
        writer.writeBytes(this.source!.bytes.subarray(start, start + length));
        sizes.set(key, length);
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
      return;
    }
    op.changes.forEach(([key, value], i) => {
      this.liveBytes -= this.sizes.get(key) ?? 0;
      if (value === DELETED) {
        this.stored.delete(key);
        this.sizes.delete(key);
      } else {
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the write sized each of its changes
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
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- has() has just found it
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
