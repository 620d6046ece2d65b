import type { IncomingMessage, ServerResponse } from 'node:http';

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

/**
 * Answers with a body, or with the part of it that a Range header asks for (206). With
 * `stopAt`, delivery stops at that byte of the body and the connection stays open, silent,
 * as a stream does whose server stops sending mid-way.
 */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  contentType: string,
  stopAt?: number,
): void {
  const total = body.length;
  const headers = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const span = parseByteRange(req.headers.range, total);
  const withBody = req.method !== 'HEAD';
  if (span === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` }).end();
  } else if (span === 'whole') {
    res.writeHead(200, { ...headers, 'content-length': total });
    finish(res, withBody ? body : undefined, stopAt);
  } else {
    const part = body.subarray(span.start, span.end + 1);
    res.writeHead(206, {
      ...headers,
      'content-length': part.length,
      'content-range': `bytes ${span.start}-${span.end}/${total}`,
    });
    finish(
      res,
      withBody ? part : undefined,
      stopAt === undefined ? undefined : stopAt - span.start,
    );
  }
}

function finish(res: ServerResponse, body: Buffer | undefined, stopAt: number | undefined): void {
  if (body === undefined || stopAt === undefined || stopAt >= body.length) {
    res.end(body);
    return;
  }
  // Headers promise the whole length; the rest never comes.
  if (stopAt > 0) res.write(body.subarray(0, stopAt));
}
