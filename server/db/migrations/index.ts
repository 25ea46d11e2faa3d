import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial';

// Migrations live in code (not found on disk at run time), so that tsx, tests and bundles all see the same list.
const migrations: Record<string, Migration> = {
  '001_initial': m001,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
