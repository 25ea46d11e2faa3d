import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, keyedByPrimaryKey } from '../dialect';

// A service order is called service_order_id wherever another table points at it, and a
// service photo that came from an upload points at that upload's row. Paged lists get
// indexes that hold their filter and order; the pool's and the workbench's counts are kept
// in a tally, so that no count walks the orders; uploads are counted per account and day.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_order_photo').renameColumn('order_id', 'service_order_id').execute();
  await db.schema.alterTable('review').renameColumn('order_id', 'service_order_id').execute();
  // Null for the demo data's own pictures; an upload held by a photo cannot be deleted.
  await db.schema
    .alterTable('service_order_photo')
    .addColumn('upload_id', 'integer', (c) => c.references('upload.id').onDelete('restrict'))
    .execute();
  await db.schema.createIndex('service_order_photo_upload').on('service_order_photo').column('upload_id').execute();

  // The pool: open, unheld orders newest first; the star filter is read from the index.
  await db.schema.dropIndex('service_order_pool').execute();
  await db.schema
    .createIndex('service_order_pool')
    .on('service_order')
    .columns(['state', 'engineer_id', 'created_at desc', 'id desc', 'min_star'])
    .execute();
  // The workbench: one engineer's orders, latest taken first, with the state for the tab filter.
  await db.schema.dropIndex('service_order_engineer_list').execute();
  await db.schema
    .createIndex('service_order_engineer_list')
    .on('service_order')
    .columns(['engineer_id', 'grabbed_at desc', 'id desc', 'state'])
    .execute();
  await db.schema.dropIndex('project_state').execute();
  await db.schema.createIndex('project_state').on('project').columns(['state', 'created_at desc', 'id desc']).execute();
  await db.schema
    .createIndex('project_order_engineer_list')
    .on('project_order')
    .columns(['engineer_id', 'created_at desc', 'id desc', 'state'])
    .execute();
  await db.schema.createIndex('upload_account_day').on('upload').columns(['account_id', 'created_at']).execute();

  // How many orders stand in each (holder, state, star) cell; engineer 0 = nobody.
  await db.schema
    .createTable('service_order_tally')
    .addColumn('engineer_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('min_star', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('service_order_tally_pk', ['engineer_id', 'state', 'min_star'])
    .modifyEnd(keyedByPrimaryKey(db))
    .execute();
  await sql`insert into service_order_tally (engineer_id, state, min_star, n)
    select coalesce(engineer_id, 0), state, min_star, count(*) from service_order group by 1, 2, 3`.execute(db);
  const add = `insert into service_order_tally (engineer_id, state, min_star, n)
      values (coalesce(new.engineer_id, 0), new.state, new.min_star, 1)
      on conflict (engineer_id, state, min_star) do update set n = service_order_tally.n + 1;`;
  const remove = `update service_order_tally set n = n - 1
      where engineer_id = coalesce(old.engineer_id, 0) and state = old.state and min_star = old.min_star;`;
  const table = 'service_order';
  await createRowTrigger(db, { name: 'service_order_tally_insert', table, event: 'insert', body: add });
  await createRowTrigger(db, { name: 'service_order_tally_delete', table, event: 'delete', body: remove });
  await createRowTrigger(db, {
    name: 'service_order_tally_update',
    table,
    event: 'update',
    of: ['state', 'engineer_id', 'min_star'],
    when: 'old.state is distinct from new.state or old.engineer_id is distinct from new.engineer_id or old.min_star is distinct from new.min_star',
    body: `${remove} ${add}`,
  });

  // Uploads of each account per local day, deleted ones included: the daily quota.
  await db.schema
    .createTable('upload_day')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_day_pk', ['account_id', 'day'])
    .modifyEnd(keyedByPrimaryKey(db))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_day').execute();
  for (const name of ['insert', 'delete', 'update']) await dropRowTrigger(db, `service_order_tally_${name}`, 'service_order');
  await db.schema.dropTable('service_order_tally').execute();
  for (const name of ['upload_account_day', 'project_order_engineer_list', 'project_state', 'service_order_engineer_list', 'service_order_pool']) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.createIndex('service_order_pool').on('service_order').columns(['state', 'created_at']).execute();
  await db.schema.createIndex('service_order_engineer_list').on('service_order').columns(['engineer_id', 'grabbed_at', 'id']).execute();
  await db.schema.createIndex('project_state').on('project').columns(['state', 'created_at']).execute();
  await db.schema.dropIndex('service_order_photo_upload').execute();
  await db.schema.alterTable('service_order_photo').dropColumn('upload_id').execute();
  await db.schema.alterTable('review').renameColumn('service_order_id', 'order_id').execute();
  await db.schema.alterTable('service_order_photo').renameColumn('service_order_id', 'order_id').execute();
}
