import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    buildDir: string;
    discoveryPort: number;
    pocketBasePort: number;
  }
}

/**
 * Builds the app once for the whole browser run, pointed at stand-in ports chosen now, so
 * several runs on one machine never collide. The news feed is served by the app's own origin.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  // One build per run, in a folder of its own, so runs side by side never overwrite each other.
  const buildDir = mkdtempSync(join(tmpdir(), 'moonvale-e2e-'));
  const discoveryPort = await freePort();
  const pocketBasePort = await freePort();
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        // Vitest sets NODE_ENV=test, which would give React's and Workbox's development builds.
        NODE_ENV: 'production',
        VITE_AUDIUS_DISCOVERY_URL: `http://127.0.0.1:${discoveryPort}`,
        VITE_POCKETBASE_URL: `http://127.0.0.1:${pocketBasePort}`,
        VITE_NEWS_SITE: '',
      },
    },
  );
  project.provide('buildDir', buildDir);
  project.provide('discoveryPort', discoveryPort);
  project.provide('pocketBasePort', pocketBasePort);
  return () => rmSync(buildDir, { recursive: true, force: true });
}
