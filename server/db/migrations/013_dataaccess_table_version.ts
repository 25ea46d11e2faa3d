import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, keyedByPrimaryKey } from '../dialect';

/**
 * Tables that rarely change, each with a version that every insert, update and delete moves
 * (by triggers, so also for writes of other processes): reads of these tables alone are kept
 * while their versions stand, however often the rest of the data changes.
 */
export const VERSIONED_TABLES = ['city', 'store_category', 'question_category', 'question', 'notice', 'slide', 'business'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('table_version')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('v', 'integer', (c) => c.notNull())
    .modifyEnd(keyedByPrimaryKey(db))
    .execute();
  for (const table of VERSIONED_TABLES) {
    await sql`insert into table_version (name, v) values (${table}, 0)`.execute(db);
    for (const event of ['insert', 'update', 'delete'] as const) {
      await createRowTrigger(db, { name: `${table}_version_${event}`, table, event, body: `update table_version set v = v + 1 where name = '${table}';` });
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED_TABLES) {
    for (const event of ['insert', 'update', 'delete']) await dropRowTrigger(db, `${table}_version_${event}`, table);
  }
  await db.schema.dropTable('table_version').execute();
}
