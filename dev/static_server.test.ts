/*
 * Checks how the static server answers real HTTP requests over loopback. A temporary build with an
 * index page, one script and a `_headers` file is written first, then one server is started on it
 * and shared by the tests. Each test sends its requests through `get`, which collects status,
 * headers and raw bytes, so compressed bodies can be compared before and after unpacking. The
 * tests change neither the files nor the server, so their order does not matter.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveStatic, type StaticServer } from './static_server.ts';

let server: StaticServer;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log("app");'.repeat(50));
  // Must exist before `serveStatic` runs: the server reads `_headers` once at start and reuses the
  // result for its answers.
  await writeFile(
    join(root, '_headers'),
    "/*\n  Content-Security-Policy: default-src 'self'\n  X-Content-Type-Options: nosniff\n",
  );
  // With no port given the server listens on port 0, so the system picks a free one and parallel
  // runs do not collide.
  server = await serveStatic(root);
});
afterAll(() => server.close());

/** A raw GET, so neither the path nor the encoding is touched on the way. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

test('every location that is not a file gets the app, and nothing outside the root is served', async () => {
  for (const path of ['/', '/favoritesSync/abc', '/radio-screen?x=1']) {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('<title>app</title>');
  }
  // dot segments resolve inside the root: the answer is the app, never a file outside it
  const escape = await get('/%2e%2e/%2e%2e/etc/passwd');
  expect(escape.body.toString()).toContain('<title>app</title>');
});

test('text is sent gzipped to a client that takes it, plain to one that does not', async () => {
  const packed = await get('/assets/app.js', { 'accept-encoding': 'gzip, br' });
  expect(packed.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(packed.body).toString()).toBe('console.log("app");'.repeat(50));
  const plain = await get('/assets/app.js');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toBe('console.log("app");'.repeat(50));
  // The script lies under `assets` and is not HTML, which is what earns it the long-lived cache
  // header.
  expect(plain.headers['cache-control']).toContain('immutable');
});

test('every answer carries the headers the build asks for', async () => {
  for (const path of ['/', '/favoritesSync/abc', '/assets/app.js', '/%2e%2e/x']) {
    const res = await get(path);
    expect(res.headers['content-security-policy']).toBe("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  }
});

test('a broken escape is a bad request, with the headers; a long link still gets the app', async () => {
  // The first path ends in a cut-off escape, the second has no hex digits, and the third decodes
  // to a NUL.
  for (const path of ['/%E0%A4%A', '/news/%zz', '/%00']) {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.headers['content-security-policy']).toBe("default-src 'self'");
  }
  // 24 * 1024 is 24,576 characters: above Node's default 16 KB head limit, below the 1 MB this
  // server allows.
  const long = await get(`/favoritesSync/${'t'.repeat(24 * 1024)}`);
  expect(long.status).toBe(200);
  expect(long.body.toString()).toContain('<title>app</title>');
});
