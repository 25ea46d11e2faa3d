import { defineConfig } from 'vitest/config';

// After the build: the checks of what was built, then the browser tests. The files run side by
// side: each has its own real server on a free port, its own database and its own Chromium
// (driven by playwright-core).
export default defineConfig({
  test: {
    include: ['tests/build/**/*.test.ts', 'tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Only tests marked concurrent (the every-route visits) share a file's browser this many at a time.
    maxConcurrency: 12,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    // With every file's browser busy at once, a page can take longer than a second to show what
    // is polled for.
    expect: { poll: { timeout: 10_000 } },
  },
});
