import type { Kysely } from 'kysely';
import { schemaTables } from '../dialect';
import { addTableVersion, dropTableVersion } from '../tableVersions';
import { VERSIONED_TABLES } from './013_dataaccess_table_version';

/** The tables this migration gives a version: every one that had none (and is not the versions' own). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function newlyVersioned(db: Kysely<any>): Promise<string[]> {
  const already = new Set<string>([...VERSIONED_TABLES, 'table_version']);
  return (await schemaTables(db)).filter((table) => !already.has(table));
}

/**
 * Every table gets the version that rarely changing tables had: a read's rows, and a reply
 * made of reads, are then kept while the tables they read stand, whatever else is written.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of await newlyVersioned(db)) await addTableVersion(db, table);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of await newlyVersioned(db)) await dropTableVersion(db, table);
}
