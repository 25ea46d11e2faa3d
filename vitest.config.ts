import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['contract/**/*.test.ts', 'app/**/*.test.ts', 'console/**/*.test.ts', 'pages/**/*.test.ts', 'shell/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Server tests migrate, seed and hash passwords; on a loaded machine 5 s is not enough for that.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
