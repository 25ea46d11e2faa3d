import { defineConfig } from 'vitest/config';

// After the build: the checks of what was built, then the browser tests (one real server per
// file, Chromium driven by playwright-core).
export default defineConfig({
  test: {
    include: ['tests/build/**/*.test.ts', 'tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
