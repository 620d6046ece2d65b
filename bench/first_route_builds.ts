import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

/**
 * Builds the app into a temp folder, with the stand-in addresses a run on loopback needs. The
 * stand-in's hosts listen on ports of their own, which its content policy must let through.
 */
export function buildApp(env: Record<string, string> = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'moonvale-bench-app-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CSP_AUDIUS_NODES: 'http://127.0.0.1:*', ...env },
    },
  );
  return out;
}

/** The floor: a bare React + react-router page with one route, built the same way. */
export function buildBarePage(): string {
  const src = mkdtempSync(join(tmpdir(), 'moonvale-bench-bare-'));
  mkdirSync(join(src, 'src'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'src', 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
const router = createBrowserRouter([{ path: '*', element: <p>preparing your radio...</p> }]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
`,
  );
  writeFileSync(
    join(src, 'vite.config.mjs'),
    `import react from '${join(root, 'node_modules', '@vitejs', 'plugin-react', 'dist', 'index.js')}';
export default { plugins: [react()], build: { target: 'es2022' }, resolve: { alias: {
  react: '${join(root, 'node_modules', 'react')}',
  'react-dom': '${join(root, 'node_modules', 'react-dom')}',
  'react-router': '${join(root, 'node_modules', 'react-router')}' } } };
`,
  );
  const out = join(src, 'dist');
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: src, stdio: 'inherit' },
  );
  return out;
}

/** Gzip size of the JavaScript that index.html loads before anything lazy. */
export function firstRouteJsGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    files.add(m[1]!);
  // The page's script asks for the rest at once (or once a warm start's stream sounds).
  for (const m of html.matchAll(/\{"rel":"modulepreload"[^}]*"href":"([^"]+\.js)"\}/g))
    files.add(m[1]!);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(dir, file))).length;
  return total;
}
