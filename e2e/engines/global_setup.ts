import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../build_app.ts';
import { startSoundServer } from './sound_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The build, with the app's own time-outs. */
    engineBuildDir: string;
  }
}

/**
 * Builds the app once for every engine's files, and gives Firefox a sound server. The build
 * keeps the app's own time-outs: these flows test no recovery, and the recovery suites' short
 * ones fire on a busy machine, where a start from a fetched-ahead head can take over 5 s.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'moonvale-engines-'));
  const [endSound] = await Promise.all([startSoundServer(), buildApp(dir)]);
  project.provide('engineBuildDir', dir);
  return async () => {
    await endSound();
    rmSync(dir, { recursive: true, force: true });
  };
}
