import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createGzip } from 'node:zlib';

type Span = { start: number; end: number } | 'unsatisfiable' | 'whole';

/**
 * Reads a single-range "Range: bytes=…" header. Several ranges, other units or a malformed
 * header mean "send the whole body", which HTTP allows a server to do.
 */
export function parseByteRange(header: string | undefined, total: number): Span {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || total === 0) return 'unsatisfiable';
    return { start: Math.max(0, total - suffix), end: total - 1 };
  }
  const start = Number(first);
  const end = last === '' ? total - 1 : Math.min(Number(last), total - 1);
  if (start >= total || start > end) return 'unsatisfiable';
  return { start, end };
}

/** A body read by byte range: a buffer, or bytes made as they are asked for. */
export interface RangedBody {
  readonly byteLength: number;
  /** Bytes from `start` up to, not including, `end`. */
  read(start: number, end: number): Buffer;
}

export function bufferBody(buffer: Buffer): RangedBody {
  return { byteLength: buffer.length, read: (start, end) => buffer.subarray(start, end) };
}

const CHUNK_BYTES = 64 * 1024;

function* chunks(body: RangedBody, start: number, end: number): Generator<Buffer> {
  for (let at = start; at < end; at += CHUNK_BYTES)
    yield body.read(at, Math.min(end, at + CHUNK_BYTES));
}

export interface SendOptions {
  /** Delivery stops at this byte of the body and the connection stays open, silent. */
  readonly stopAt?: number;
  /** At `stopAt` the connection is closed instead: a body cut short of its length. */
  readonly closeAtStop?: boolean;
  /**
   * Compress for a client that accepts gzip, ranges too, as echo's gzip middleware does: the
   * length is then unknown and no Content-Length is sent.
   */
  readonly gzip?: boolean;
  /** A pace the bytes go out at (a slow link's), after compression. */
  readonly paced?: () => Transform;
}

/**
 * Answers with a body, or with the part of it that a Range header asks for (206). The bytes go
 * out a chunk at a time as the client takes them, so a long track neither sits whole in memory
 * nor holds up the other requests. With `stopAt`, delivery stops at that byte of the body and
 * the connection stays open, silent, as a stream does whose server stops sending mid-way (or,
 * with `closeAtStop`, closes, as one whose server went away).
 */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: RangedBody,
  contentType: string,
  options: SendOptions = {},
): void {
  const total = body.byteLength;
  const headers = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const span = parseByteRange(req.headers.range, total);
  if (span === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` }).end();
    return;
  }
  const { start, end } = span === 'whole' ? { start: 0, end: total - 1 } : span;
  const gzip =
    options.gzip === true && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(span === 'whole' ? 200 : 206, {
    ...headers,
    ...(gzip
      ? { 'content-encoding': 'gzip', vary: 'accept-encoding' }
      : { 'content-length': end - start + 1 }),
    ...(span === 'whole' ? {} : { 'content-range': `bytes ${start}-${end}/${total}` }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const { stopAt } = options;
  const stop = stopAt === undefined ? end + 1 : Math.min(end + 1, Math.max(start, stopAt));
  const source = Readable.from(chunks(body, start, stop));
  // Flushed at each chunk, so what was sent before a stall reaches the client.
  const stages = [
    ...(gzip ? [createGzip({ flush: constants.Z_SYNC_FLUSH })] : []),
    ...(options.paced ? [options.paced()] : []),
  ];
  if (stop <= end) {
    // Headers promise the whole length; the rest never comes.
    const sent = stages.reduce<Readable>((from, stage) => from.pipe(stage), source);
    sent.pipe(res, { end: false });
    // Ended once what was sent has gone out: the client meets a close, not a reset.
    if (options.closeAtStop === true) sent.once('end', () => res.socket?.end());
    return;
  }
  // A client that stops listening (a seek, a skipped track) ends the stream early; that is no fault.
  pipeline([source, ...stages, res]).catch(() => undefined);
}
