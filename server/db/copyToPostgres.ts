import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { databasePath, openDatabase, type Db } from './database';
import { MIGRATION_NAMES } from './migrations/index';

/**
 * Moves an existing SQLite database's data into an empty PostgreSQL one of the same schema:
 * every table's rows, ids and all, then each id sequence past the highest id, then a check that
 * every table holds as many rows on both sides. The counts the triggers keep (tallies, table
 * versions) are not copied: the triggers make them again as the rows go in, and they are
 * checked against the source's too.
 */

/** Tables the triggers fill, and the migrator's own. */
const MADE_BY_TRIGGERS = ['owner_tally', 'list_tally', 'service_order_tally', 'table_version'];
const NOT_COPIED = new Set([...MADE_BY_TRIGGERS, 'kysely_migration', 'kysely_migration_lock']);

/** Tallies compared between the two sides: their rows that count something. */
const TALLIES: Record<string, string> = {
  owner_tally: 'select list, owner, part, n from owner_tally where n <> 0 order by 1, 2, 3',
  list_tally: 'select list, n from list_tally order by 1',
  service_order_tally: 'select engineer_id, state, min_star, n from service_order_tally where n <> 0 order by 1, 2, 3',
};

/** Tables the migrations fill (the cities): the source's rows take the place of theirs. */
const FILLED_BY_MIGRATIONS = new Set(['city']);

/** PostgreSQL takes at most 65535 bound values in one statement. */
const MOST_VALUES = 30_000;

export class CopyError extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

/** The tables in an order that puts every table after those it points at. */
function parentsFirst(source: BetterSqlite3.Database, tables: string[]): string[] {
  const parents = new Map(
    tables.map((table) => [
      table,
      (source.prepare(`select "table" as parent from pragma_foreign_key_list(?)`).all(table) as { parent: string }[])
        .map((row) => row.parent)
        .filter((parent) => parent !== table),
    ]),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table)) return;
    if (path.has(table)) throw new CopyError(`the tables point at each other in a circle through ${table}`);
    path.add(table);
    for (const parent of parents.get(table) ?? []) place(parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, new Set());
  return ordered;
}

async function countOf(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]!.n);
}

export async function copySqliteToPostgres(dataDir: string, databaseUrl: string): Promise<CopiedTable[]> {
  // Opening it brings the source's schema up to this code's, as the server would at start.
  await (await openDatabase(dataDir)).destroy();
  const source = new BetterSqlite3(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const applied = source.prepare('select name from kysely_migration order by name').pluck().all() as string[];
    if (applied.join() !== [...MIGRATION_NAMES].sort().join()) throw new CopyError('the SQLite database has migrations this code does not know');
    const tables = (
      source.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[]
    ).filter((table) => !NOT_COPIED.has(table));
    const target = await openDatabase(dataDir, { databaseUrl });
    try {
      for (const table of tables.filter((name) => !FILLED_BY_MIGRATIONS.has(name))) {
        if ((await countOf(target, table)) > 0) throw new CopyError(`the PostgreSQL database is not empty: ${table} holds rows`);
      }
      await target.transaction().execute(async (trx) => {
        for (const table of FILLED_BY_MIGRATIONS) await sql`delete from ${sql.table(table)}`.execute(trx);
        for (const table of parentsFirst(source, tables)) {
          const columns = source.prepare(`select name from pragma_table_info(?)`).pluck().all(table) as string[];
          const batch = Math.max(1, Math.floor(MOST_VALUES / columns.length));
          // Rows in the order they were made, so a row pointing at an older one of its table finds it.
          const rows = source.prepare(`select * from "${table}"${columns.includes('id') ? ' order by id' : ''}`).iterate() as IterableIterator<Record<string, unknown>>;
          let chunk: Record<string, unknown>[] = [];
          const flush = async () => {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            if (chunk.length > 0) await (trx as Db).insertInto(table as any).values(chunk as any).execute();
            chunk = [];
          };
          for (const row of rows) {
            chunk.push(row);
            if (chunk.length >= batch) await flush();
          }
          await flush();
          // The next id handed out follows the highest copied, as it would have on SQLite.
          if (!columns.includes('id')) continue;
          const identity = await sql<{ sequence: string | null }>`select pg_get_serial_sequence(${table}, 'id') as sequence`.execute(trx);
          if (identity.rows[0]?.sequence) {
            await sql`select setval(${identity.rows[0].sequence}, coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
          }
        }
      });
      const copied: CopiedTable[] = [];
      const differences: string[] = [];
      for (const table of tables) {
        const rows = (source.prepare(`select count(*) from "${table}"`).pluck().get() as number) ?? 0;
        const there = await countOf(target, table);
        if (there !== rows) differences.push(`${table}: ${rows} rows in SQLite, ${there} in PostgreSQL`);
        copied.push({ table, rows });
      }
      for (const [tally, query] of Object.entries(TALLIES)) {
        const here = JSON.stringify(source.prepare(query).raw().all());
        const there = JSON.stringify((await sql.raw(query).execute(target)).rows.map((row) => Object.values(row as object)));
        if (here !== there) differences.push(`${tally}: the counts it keeps differ`);
      }
      if (differences.length > 0) throw new CopyError(`the copy does not match its source:\n  ${differences.join('\n  ')}`);
      return copied;
    } finally {
      await target.destroy();
    }
  } finally {
    source.close();
  }
}
