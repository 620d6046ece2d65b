import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, freePort } from './build_app.ts';
import { findChromium } from './chromium.ts';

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
  buildApp(buildDir, { discovery: discoveryPort, pocketBase: pocketBasePort });
  project.provide('buildDir', buildDir);
  project.provide('discoveryPort', discoveryPort);
  project.provide('pocketBasePort', pocketBasePort);
  return () => rmSync(buildDir, { recursive: true, force: true });
}
