/*
 * Tests the forwarding route with real servers: fetch calls a static server, whose route passes
 * the request to an upstream that echoes what it received as JSON. The echo lets one test check
 * both the request and the answer side of the hop. Both servers start once and are shared by the
 * tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { forwardRoute } from './same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from './static_server.ts';

let upstream: Server;
let upstreamUrl: string;
let app: StaticServer;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    if (req.url === '/drop') return req.socket.destroy();
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The unusual status and the extra header mark an answer as this server's, so a test that
      // sees them knows the hop carried them over.
      res.writeHead(201, { 'content-type': 'application/json', 'x-stand-in': 'yes' });
      res.end(JSON.stringify({ method: req.method, url: req.url, body, host: req.headers.host }));
    });
  });
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // What the route leaves goes to the files (of this folder, which holds no app).
  app = await serveStatic(import.meta.dirname, {
    routes: [forwardRoute('/stand-in/audius', () => upstreamUrl)],
  });
});
afterAll(async () => {
  await app.close();
  // close() waits for open connections, so any that the forwarding side still holds are cut first.
  upstream.closeAllConnections();
  await new Promise((done) => upstream.close(done));
});

test.each([
  ['/stand-in/audius', '/'],
  ['/stand-in/audius?x=1', '/?x=1'],
  ['/stand-in/audius/v1/tracks/a%20b?app_name=t', '/v1/tracks/a%20b?app_name=t'],
])('%s reaches the stand-in as %s, with its status, headers and body', async (path, seen) => {
  const res = await fetch(`${app.url}${path}`, { method: 'PATCH', body: 'favorites=1,2' });
  expect(res.status).toBe(201);
  expect(res.headers.get('x-stand-in')).toBe('yes');
  expect(await res.json()).toEqual({
    method: 'PATCH',
    url: seen,
    body: 'favorites=1,2',
    host: new URL(upstreamUrl).host,
  });
});

test('a connection the stand-in drops, or one to no stand-in, drops the browser’s too', async () => {
  await expect(fetch(`${app.url}/stand-in/audius/drop`)).rejects.toThrow();
  const nowhere = await serveStatic(import.meta.dirname, {
    routes: [forwardRoute('/stand-in/pocketbase', () => undefined)],
  });
  try {
    await expect(fetch(`${nowhere.url}/stand-in/pocketbase/api/health`)).rejects.toThrow();
  } finally {
    await nowhere.close();
  }
});

test('a path that only begins like the prefix is left to the files', async () => {
  // Only the upstream sets this header, so its absence shows that the route declined: the "x"
  // after the prefix is neither a slash, a query nor the end.
  const res = await fetch(`${app.url}/stand-in/audiusx`);
  expect(res.headers.get('x-stand-in')).toBeNull();
});
