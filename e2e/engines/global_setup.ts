import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, testTimeoutEnv } from '../build_app.ts';
import { ensureSoundServer } from './sound_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The build with the tests' short time-outs. */
    engineBuildDir: string;
  }
}

/** Builds the app once for every engine's files, and gives Firefox a sound server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'moonvale-engines-'));
  const [endSound] = await Promise.all([ensureSoundServer(), buildApp(dir, testTimeoutEnv)]);
  project.provide('engineBuildDir', dir);
  return async () => {
    await endSound();
    rmSync(dir, { recursive: true, force: true });
  };
}
