import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sameOriginStandInEnv } from '../dev/same_origin_stand_ins.ts';

/**
 * The time-outs of the browser tests' build, shorter than a phone needs so that the fault
 * tests do not wait out the production values, yet far above what loopback takes on a busy
 * machine, so no healthy request or stream is ever given up. One build keeps the defaults.
 */
export const testTimeouts = {
  requestMs: 5000,
  hostTestMs: 1000,
  audioLoadMs: 5000,
  stallLimitMs: 2000,
  skipDelayMs: 250,
  retryDelayMs: 1000,
} as const;

/** `testTimeouts` as the build settings of src/config.ts. */
export const testTimeoutEnv: Readonly<Record<string, string>> = {
  VITE_REQUEST_TIMEOUT_MS: String(testTimeouts.requestMs),
  VITE_HOST_TEST_TIMEOUT_MS: String(testTimeouts.hostTestMs),
  VITE_AUDIO_LOAD_TIMEOUT_MS: String(testTimeouts.audioLoadMs),
  VITE_STALL_LIMIT_MS: String(testTimeouts.stallLimitMs),
  VITE_SKIP_DELAY_MS: String(testTimeouts.skipDelayMs),
  VITE_RETRY_DELAY_MS: String(testTimeouts.retryDelayMs),
};

/**
 * A production build in `outDir` that finds the stand-ins (and the news) on the origin serving
 * it, with the time-outs of `env` (the defaults when left out).
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  await promisify(execFile)(
    'npx',
    // Each build writes to a folder of its own, so builds side by side (this run's two, a
    // developer's) do no harm: Vite's guard against a second build of the project is lifted.
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      env: {
        ...process.env,
        // Vitest sets NODE_ENV=test, which would give React's and Workbox's development builds.
        NODE_ENV: 'production',
        ...sameOriginStandInEnv,
        // The state the tests read (src/misc/test_state.ts); no other build has it.
        VITE_TEST_STATE: 'true',
        ...env,
      },
    },
  );
}
