import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, testTimeoutEnv } from './build_app.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The build with the tests' short time-outs, which nearly every file uses. */
    buildDir: string;
    /** The same build with the production time-outs. */
    productionBuildDir: string;
  }
}

/**
 * Builds the app once for the whole browser run (and once more with the production
 * time-outs, beside it). The builds find their stand-ins on the origin serving them, so every
 * file serves them with stand-ins of its own and the files run side by side.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  // Folders of this run's own, so runs side by side never overwrite each other.
  const buildDir = mkdtempSync(join(tmpdir(), 'moonvale-e2e-'));
  const productionBuildDir = mkdtempSync(join(tmpdir(), 'moonvale-e2e-production-'));
  await Promise.all([buildApp(buildDir, testTimeoutEnv), buildApp(productionBuildDir)]);
  project.provide('buildDir', buildDir);
  project.provide('productionBuildDir', productionBuildDir);
  return () => {
    for (const dir of [buildDir, productionBuildDir]) rmSync(dir, { recursive: true, force: true });
  };
}
