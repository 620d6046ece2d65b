import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { readHeadersFile } from './security_headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// Text is sent gzipped, as any production host would; fonts and images are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/** Handles a request itself and returns true, or returns false to let the files answer. */
export type ExtraRoute = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface StaticServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** Room for a request line and headers: a link of a few hundred kilobytes still loads. */
const maxRequestHeadBytes = 1024 * 1024;

/** The request's path, decoded; nothing for a broken escape or a NUL, which name no file. */
function decodedPath(url: string): string | undefined {
  try {
    const path = decodeURIComponent(new URL(url, 'http://x').pathname);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

/** The headers the build asks its host to send (its `_headers` file); none without one. */
async function buildHeaders(base: string): Promise<Record<string, string>> {
  try {
    return readHeadersFile(await readFile(join(base, '_headers'), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Serves a built app from `root` on loopback, with the headers its `_headers` file names on
 * every answer. Every path that is not a file falls back to index.html, so a deep link such
 * as /favoritesSync/abc opened cold still starts the app.
 */
export async function serveStatic(
  root: string,
  options: { port?: number; routes?: readonly ExtraRoute[] } = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const security = await buildHeaders(base);
  const gzipped = new Map<string, Buffer>();
  // Node's own limit of 16 KB would refuse a long link outright; browsers send far longer ones.
  const server = createServer({ maxHeaderSize: maxRequestHeadBytes }, (req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { ...security, 'content-type': 'text/plain' }).end(String(error));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const route of options.routes ?? []) {
      if (await route(req, res)) return;
    }
    const path = decodedPath(req.url ?? '/');
    if (path === undefined) {
      res.writeHead(400, { ...security, 'content-type': 'text/plain' }).end('Bad address');
      return;
    }
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403, security).end();
      return;
    }
    let target = join(base, 'index.html');
    try {
      if ((await stat(file)).isFile()) target = file;
    } catch {
      // not a file: the app handles the location
    }
    let body: Buffer = await readFile(target);
    const extension = extname(target);
    const type = TYPES[extension] ?? 'application/octet-stream';
    const cache =
      target.includes(`${sep}assets${sep}`) && !target.endsWith('.html')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    const headers: Record<string, string | number> = {
      ...security,
      'content-type': type,
      'cache-control': cache,
    };
    if (COMPRESSIBLE.has(extension)) {
      headers.vary = 'accept-encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        let packed = gzipped.get(target);
        if (!packed) gzipped.set(target, (packed = gzipSync(body)));
        body = packed;
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
