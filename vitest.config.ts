import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './scripts/postgresBinaries.mjs';

/**
 * The server's tests that go through its requests, services, sweeps and platform tool run a second
 * time on a real PostgreSQL, when this machine has one packaged. Those about SQLite's own file and
 * connections, and those that touch no database (HTTP bounds, the SMS and payment protocols), do not.
 */
const POSTGRES_TESTS = [
  'server/routes/**/*.test.ts',
  'server/services/life.test.ts',
  'server/services/listPaging.test.ts',
  'server/sweeps/housekeeping.test.ts',
  'server/sweeps/sweepLease.test.ts',
  'server/services/account/attemptState.test.ts',
  'server/twoServers.test.ts',
  'server/platform/**/*.test.ts',
  'server/http/repeatedRequests.test.ts',
  'server/db/postgres*.test.ts',
  'server/db/writeLock.test.ts',
  'server/db/ownerTally.test.ts',
  'server/everyRoute.test.ts',
];
const POSTGRES_ONLY = ['server/db/postgres*.test.ts'];

const binaries = postgresBinaries();
// Said once, however often the config is loaded.
if ('missing' in binaries && !process.env.CORVANTO_POSTGRES_SKIP_TOLD) {
  process.env.CORVANTO_POSTGRES_SKIP_TOLD = '1';
  process.stdout.write(`PostgreSQL half of the tests skipped: ${binaries.missing}.\n`);
}

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    environment: 'node',
    pool: 'forks',
    // A worker's test files share its modules: every server test starts its own server on its own
    // database, so nothing a file relies on is left by another, and the server's code is loaded
    // once a worker rather than once a file (half the run's CPU).
    isolate: false,
    // Server tests migrate, seed and hash passwords; on a loaded machine 5 s is not enough for that.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['contract/**/*.test.ts', 'app/**/*.test.ts', 'console/**/*.test.ts', 'pages/**/*.test.ts', 'shell/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      ...('missing' in binaries
        ? []
        : [{ extends: true as const, test: { name: 'postgres', include: POSTGRES_TESTS, globalSetup: ['server/testing/postgresGlobalSetup.ts'] } }]),
    ],
  },
});
