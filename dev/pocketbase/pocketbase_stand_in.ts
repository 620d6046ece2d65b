import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { FilterError, parseTokenFilter } from './token_filter.ts';

/** A record of the collection "favorites" as the record API returns it. */
export interface FavoritesRecord {
  id: string;
  collectionId: string;
  collectionName: 'favorites';
  created: string;
  updated: string;
  token: string;
  favorites: string;
}

/**
 * Without an `id` the record gets a random one. A given id is taken as it is, and lookups stop at
 * the first record that has it.
 */
export type NewRecord = Pick<FavoritesRecord, 'token' | 'favorites'> & { id?: string };

/** What the next request gets instead of its answer. */
export type PocketBaseFailure = number | 'network' | 'garbage' | 'ignoresFilter';

export interface ReceivedRequest {
  method: string;
  /** Decoded path, without the query. */
  path: string;
  /**
   * A parameter given twice keeps its last value, as Object.fromEntries overwrites the earlier
   * one.
   */
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface PocketBaseStandIn {
  readonly url: string;
  /** The collection's records, live: edits show in later answers. */
  readonly records: FavoritesRecord[];
  addRecord(record: NewRecord): FavoritesRecord;
  /** Every request except CORS preflights, in arrival order. */
  readonly requests: ReceivedRequest[];
  /**
   * Makes the next request fail: a status answers with a PocketBase error body, 'garbage'
   * answers 200 with text that is not JSON, 'network' drops the connection, 'ignoresFilter'
   * answers a list with the filter left out (as a proxy or a list rule that drops it would),
   * so the first record of the collection comes whatever the token. Calls queue up.
   */
  failNext(failure: PocketBaseFailure): void;
  close(): Promise<void>;
}

const COLLECTION = 'favorites';
const COLLECTION_ID = 'pbc_favorites01';
const RECORDS_PATH = `/api/collections/${COLLECTION}/records`;

/**
 * Thrown while routing to refuse a request: the handler sends `status` both as the HTTP status and
 * as the body's `code`, beside the message and `data`. Other errors end as a 500.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const notFound = () => new ApiError(404, "The requested resource wasn't found.");

/** Date-time in the form PocketBase writes: "2006-01-02 15:04:05.000Z". */
function timestamp(): string {
  return new Date().toISOString().replace('T', ' ');
}

/** A record id as PocketBase makes them: 15 characters of [a-z0-9]. */
function newId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  // Each byte picks a character by its remainder: 37 % 36 is 1, which gives "b".
  return [...randomBytes(15)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * A stand-in for a PocketBase server holding the collection "favorites": the record list
 * (with the `token = "…"` filter) and the record update of the published record API, with
 * PocketBase's answer and error shapes and open CORS, as a browser client needs.
 */
export async function startPocketBaseStandIn(
  options: { port?: number; records?: NewRecord[] } = {},
): Promise<PocketBaseStandIn> {
  const records: FavoritesRecord[] = [];
  const requests: ReceivedRequest[] = [];
  const failures: PocketBaseFailure[] = [];

  function addRecord(record: NewRecord): FavoritesRecord {
    const now = timestamp();
    const full: FavoritesRecord = {
      id: record.id ?? newId(),
      collectionId: COLLECTION_ID,
      collectionName: COLLECTION,
      created: now,
      updated: now,
      token: record.token,
      favorites: record.favorites,
    };
    records.push(full);
    return full;
  }
  for (const record of options.records ?? []) addRecord(record);

  function list(query: Record<string, string>, ignoreFilter: boolean): unknown {
    const page = positiveInt(query['page'], 1);
    const perPage = Math.min(positiveInt(query['perPage'], 30), 1000);
    const skipTotal = query['skipTotal'] === 'true' || query['skipTotal'] === '1';
    let matching = records;
    if (!ignoreFilter && query['filter'] !== undefined && query['filter'].trim() !== '') {
      let token: string;
      try {
        token = parseTokenFilter(query['filter']);
      } catch (error) {
        if (!(error instanceof FilterError)) throw error;
        throw new ApiError(400, 'Something went wrong while processing your request.');
      }
      matching = records.filter((record) => record.token === token);
    }
    const items = matching.slice((page - 1) * perPage, page * perPage);
    return {
      page,
      perPage,
      totalItems: skipTotal ? -1 : matching.length,
      totalPages: skipTotal ? -1 : Math.ceil(matching.length / perPage),
      items,
    };
  }

  function update(id: string, body: string): FavoritesRecord {
    const record = records.find((candidate) => candidate.id === id);
    if (!record) throw notFound();
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      throw new ApiError(400, 'Failed to load the submitted data due to invalid formatting.');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new ApiError(400, 'Failed to load the submitted data due to invalid formatting.');
    const favorites = (data as Record<string, unknown>)['favorites'];
    if (favorites !== undefined) {
      if (typeof favorites !== 'string')
        throw new ApiError(400, 'Failed to update record.', {
          favorites: { code: 'validation_invalid_value', message: 'Must be a text.' },
        });
      record.favorites = favorites;
    }
    record.updated = timestamp();
    return record;
  }

  function route(req: ReceivedRequest, ignoreFilter: boolean): unknown {
    if (req.path === RECORDS_PATH) {
      if (req.method === 'GET') return list(req.query, ignoreFilter);
      throw notFound();
    }
    if (req.path.startsWith(RECORDS_PATH + '/')) {
      const id = req.path.slice(RECORDS_PATH.length + 1);
      if (req.method === 'PATCH') return update(id, req.body);
      if (req.method === 'GET') {
        const record = records.find((candidate) => candidate.id === id);
        if (record) return record;
      }
      throw notFound();
    }
    if (req.path.startsWith('/api/collections/'))
      throw new ApiError(404, 'Missing collection context.');
    throw notFound();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = { 'access-control-allow-origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const received: ReceivedRequest = {
      method: req.method ?? 'GET',
      path: decodeURIComponent(url.pathname),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(received);

    const failure = failures.shift();
    if (failure === 'network') {
      req.socket.destroy();
      return;
    }
    if (failure === 'garbage') {
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end('<html>not json');
      return;
    }
    let status = 200;
    let answer: unknown;
    try {
      if (typeof failure === 'number') throw new ApiError(failure, 'Something went wrong.');
      answer = route(received, failure === 'ignoresFilter');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      status = error.status;
      answer = { code: error.status, message: error.message, data: error.data };
    }
    res.writeHead(status, { ...cors, 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 500, message: String(error), data: {} }));
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    records,
    addRecord,
    requests,
    failNext: (failure) => void failures.push(failure),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function positiveInt(text: string | undefined, fallback: number): number {
  // Number(undefined) is NaN and Number('') is 0, so a missing and an empty value both fall back,
  // as do "2.5" and "-1".
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
