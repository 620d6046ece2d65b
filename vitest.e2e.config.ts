import { defineConfig } from 'vitest/config';

// Browser tests: the production build in headless Chromium against the dev/ stand-ins.
// Files run one after another because they share the stand-in ports baked into the build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
