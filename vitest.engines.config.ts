import { defineConfig } from 'vitest/config';

// The listener's flows in the engines of phones besides Chromium: Firefox ESR and WebKitGTK
// (plain, and set as an iPhone's Safari), driven over WebDriver. One file per engine, so the
// engines run side by side; a WebKit needs a display (`xvfb-run`), Firefox a sound server.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/global_setup.ts'],
    fileParallelism: true,
    maxWorkers: 3,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
