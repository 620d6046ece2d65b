import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ExtraRoute } from '../static_server.ts';

/** What the next feed request gets instead of the entries. */
export type NewsFailure = number | 'garbage' | 'network' | 'silent' | 'stalled';

export interface NewsFeed {
  /** The objects served as the JSON array, in order; replace or edit freely. */
  entries: unknown[];
  /** Paths of the feed requests received, in order. */
  readonly requests: string[];
  /**
   * Makes the next feed request fail: a status answers with `body` (an error page unless
   * given), 'garbage' answers 200 with text that is not JSON, 'network' drops the connection,
   * 'silent' never answers, 'stalled' sends its headers and part of the body, then nothing more.
   */
  failNext(failure: NewsFailure, body?: string): void;
  /** A route for dev/static_server.ts answering GET /ws-news.php; other requests pass. */
  readonly route: ExtraRoute;
}

export interface NewsStandIn extends NewsFeed {
  readonly url: string;
  close(): Promise<void>;
}

/** The maker's news endpoint, as a route that can live beside a served build. */
export function createNewsFeed(entries: unknown[] = []): NewsFeed {
  const pending: { failure: NewsFailure; body: string | undefined }[] = [];
  const feed: NewsFeed = {
    entries,
    requests: [],
    failNext: (failure, body) => void pending.push({ failure, body }),
    route: (req, res) => {
      const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
      if (path !== '/ws-news.php' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
      feed.requests.push(req.url ?? path);
      answer(res, pending.shift(), feed.entries);
      return true;
    },
  };
  return feed;
}

function answer(
  res: ServerResponse,
  next: { failure: NewsFailure; body: string | undefined } | undefined,
  entries: unknown[],
): void {
  if (next?.failure === 'network') {
    res.socket?.destroy();
    return;
  }
  // Both leave the request open until the client gives up or the stand-in closes.
  if (next?.failure === 'silent') return;
  if (next?.failure === 'stalled') {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.write('[{"id": 1, "title": "half');
    return;
  }
  let status = 200;
  let type = 'application/json; charset=utf-8';
  let body = JSON.stringify(entries);
  if (next?.failure === 'garbage') {
    type = 'text/plain; charset=utf-8';
    body = '<?php echo $news; ?>';
  } else if (typeof next?.failure === 'number') {
    status = next.failure;
    type = next.body === undefined ? 'text/html; charset=utf-8' : type;
    body = next.body ?? `<html><body>Error ${status}</body></html>`;
  }
  // The site may differ from the app's origin.
  res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
  res.end(body);
}

/** A news site of its own on loopback. */
export async function startNewsStandIn(
  options: { port?: number; entries?: unknown[] } = {},
): Promise<NewsStandIn> {
  const feed = createNewsFeed(options.entries);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!feed.route(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(feed, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}
