import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, keyedByPrimaryKey } from '../dialect';

/** Lists whose count is the whole table: their row counts are kept in `list_tally`. */
const TALLIED = ['notice', 'business', 'question'] as const;

// Every paged list picks its page's ids from an index that holds its filter and order (the
// picking never reads a row), and counts an index range; lists that are a whole table are
// counted in a tally the database keeps.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The manager centre: a manager's projects, newest first, with the state for the tab filter.
  await db.schema
    .createIndex('project_manager_list')
    .on('project')
    .columns(['manager_id', 'created_at desc', 'id desc', 'state'])
    .execute();
  // Messages: one engineer's (or, with no engineer, everyone's) of a type, newest first.
  await db.schema.dropIndex('message_engineer').execute();
  await db.schema
    .createIndex('message_list')
    .on('message')
    .columns(['engineer_id', 'type', 'created_at desc', 'id desc'])
    .execute();
  // Questions in their order, per category and over all of them; the title rides along so
  // that a keyword search reads the index, not the answers.
  await db.schema.dropIndex('question_category_list').execute();
  await db.schema.createIndex('question_list').on('question').columns(['category_id', 'position', 'id', 'title']).execute();
  await db.schema.createIndex('question_all').on('question').columns(['position', 'id', 'title']).execute();
  await db.schema.createIndex('notice_list').on('notice').columns(['created_at desc', 'id desc']).execute();
  await db.schema.createIndex('business_list').on('business').columns(['created_at desc', 'id desc']).execute();
  // An engineer's course sign-ups in one state, the latest changed first.
  await db.schema.dropIndex('business_sign_engineer').execute();
  await db.schema
    .createIndex('business_sign_list')
    .on('business_sign')
    .columns(['engineer_id', 'state', 'updated_at desc', 'id desc'])
    .execute();
  // An engineer's store orders of every state, newest first (one state: store_order_engineer).
  await db.schema.createIndex('store_order_engineer_list').on('store_order').columns(['engineer_id', 'id desc']).execute();

  await db.schema
    .createTable('list_tally')
    .addColumn('list', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .modifyEnd(keyedByPrimaryKey(db))
    .execute();
  for (const table of TALLIED) {
    await sql`insert into list_tally (list, n) select ${table}, count(*) from ${sql.table(table)}`.execute(db);
    for (const [event, step] of [['insert', '+'], ['delete', '-']] as const) {
      await createRowTrigger(db, { name: `${table}_tally_${event}`, table, event, body: `update list_tally set n = n ${step} 1 where list = '${table}';` });
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TALLIED) {
    for (const name of ['insert', 'delete']) await dropRowTrigger(db, `${table}_tally_${name}`, table);
  }
  await db.schema.dropTable('list_tally').execute();
  for (const name of ['store_order_engineer_list', 'business_sign_list', 'business_list', 'notice_list', 'question_all', 'question_list', 'message_list', 'project_manager_list']) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.createIndex('business_sign_engineer').on('business_sign').columns(['engineer_id', 'state', 'created_at']).execute();
  await db.schema.createIndex('question_category_list').on('question').columns(['category_id', 'position', 'id']).execute();
  await db.schema.createIndex('message_engineer').on('message').columns(['engineer_id', 'type', 'created_at']).execute();
}
