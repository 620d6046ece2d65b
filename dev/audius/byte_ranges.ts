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

/** Answers with a body, or with the part of it that a Range header asks for (206). */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  contentType: string,
): void {
  const total = body.length;
  const headers = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const span = parseByteRange(req.headers.range, total);
  const withBody = req.method !== 'HEAD';
  if (span === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` }).end();
  } else if (span === 'whole') {
    res.writeHead(200, { ...headers, 'content-length': total });
    res.end(withBody ? body : undefined);
  } else {
    const part = body.subarray(span.start, span.end + 1);
    res.writeHead(206, {
      ...headers,
      'content-length': part.length,
      'content-range': `bytes ${span.start}-${span.end}/${total}`,
    });
    res.end(withBody ? part : undefined);
  }
}
