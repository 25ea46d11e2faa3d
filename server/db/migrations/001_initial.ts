/*
 * Builds the first schema and can tear it down again, one awaited statement at a time. Tables are
 * created parents first, because PostgreSQL refuses a foreign key to a table that does not exist
 * yet, and down drops them in exactly the reverse order. Column types are written in SQLite's
 * terms, integer and real, which PostgresColumnsPlugin turns into bigint and double precision when
 * it is installed on the connection. Times are kept as text and sums as whole cents, so neither
 * depends on a date or decimal type of one database.
 */
import { sql, type Kysely } from 'kysely';

// Accounts, login tokens, the platform configuration, notices, check-ins, money records,
// service orders and projects with their sign-ups.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // This table comes first because the sign-in, check-in, money, order and project tables refer to
  // it. Both databases let a unique column hold several nulls, so many accounts may lack a
  // username or invite_code, while phone must be present and different in each row. The counters
  // and fee columns start at 0, so an insert may leave them out.
  await db.schema
    .createTable('account')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('head_img', 'text')
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_name', 'text')
    .addColumn('invite_code', 'text', (c) => c.unique())
    .addColumn('age', 'integer')
    .addColumn('join_years', 'integer')
    .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freeze_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting an account takes its rows here along through the cascade. The unique constraint on
  // token_hash brings its own index, so a lookup by hash needs no further one.
  await db.schema
    .createTable('auth_token')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes the referring side of a foreign key by itself. Without this index,
  // deleting an account would scan the whole table to find the rows to cascade to.
  await db.schema.createIndex('auth_token_account').on('auth_token').column('account_id').execute();

  // Of these columns only used_at may be null, so a row can be stored before it has a time of use.
  await db.schema
    .createTable('profile_ticket')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('profile_ticket_account').on('profile_ticket').column('account_id').execute();

  // The id is not auto-incremented, so on PostgreSQL an insert must supply it. No column has a
  // default either, so a row has to be written complete.
  await db.schema
    .createTable('platform_config')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('privacy_policy', 'text', (c) => c.notNull())
    .addColumn('sign_money_cents', 'integer', (c) => c.notNull())
    .addColumn('edit_reserve', 'integer', (c) => c.notNull())
    .addColumn('min_cash_bank', 'text', (c) => c.notNull())
    .addColumn('apply_cash_time', 'integer', (c) => c.notNull())
    .addColumn('plat_service', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The constraint makes the database itself refuse a second row for the same engineer and
  // sign_date, even when two requests arrive together; isUniqueViolation recognises that error.
  // The dates are compared as text, so they must be written in one format for the rule to hold.
  // Its index starts with engineer_id and so serves lookups by engineer too.
  await db.schema
    .createTable('check_in')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('reward_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('check_in_once_a_day', ['engineer_id', 'sign_date'])
    .execute();

  // The two order ids are plain numbers, not foreign keys: the database does not check them, and a
  // record stays as it is when an order goes. The order tables are created later and dropped
  // earlier than this one, so turning the ids into references would mean changing both sequences.
  await db.schema
    .createTable('money_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('mold', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('service_order_id', 'integer')
    .addColumn('project_order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With engineer_id first, one engineer's records can be read in created_at order without a sort.
  // Being text, the times sort correctly only if they share one sortable format.
  await db.schema
    .createIndex('money_record_engineer')
    .on('money_record')
    .columns(['engineer_id', 'created_at'])
    .execute();

  // engineer_id may be null, so an order can exist with nobody assigned. Its reference has no
  // cascade: where foreign keys are enforced, an account that still has an order cannot be
  // deleted.
  await db.schema
    .createTable('service_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('service_kind', 'integer', (c) => c.notNull())
    .addColumn('customer_nick', 'text', (c) => c.notNull())
    .addColumn('customer_avatar_url', 'text', (c) => c.notNull())
    .addColumn('call_name', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('goods_price_cents', 'integer', (c) => c.notNull())
    .addColumn('door_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_money_cents', 'integer', (c) => c.notNull())
    .addColumn('min_star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reserve_day', 'text', (c) => c.notNull())
    .addColumn('reserve_slot', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('engineer_id', 'integer', (c) => c.references('account.id'))
    .addColumn('grabbed_at', 'text')
    .addColumn('service_before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_company', 'text')
    .addColumn('express_number', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('service_order_pool').on('service_order').columns(['state', 'created_at']).execute();
  await db.schema
    .createIndex('service_order_engineer')
    .on('service_order')
    .columns(['engineer_id', 'state'])
    .execute();

  // The check limits phase to two values, and any other makes the insert fail. Deleting an order
  // removes its photo rows, but the database does nothing to whatever path points to.
  await db.schema
    .createTable('service_order_photo')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_order.id').onDelete('cascade'))
    .addColumn('phase', 'text', (c) => c.notNull().check(sql`phase in ('before', 'after')`))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The column order matches reading one order's photos of one phase by position, and the leading
  // order_id also serves the cascade.
  await db.schema
    .createIndex('service_order_photo_order')
    .on('service_order_photo')
    .columns(['order_id', 'phase', 'position'])
    .execute();

  await db.schema
    .createTable('project')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('work_hour', 'integer')
    .addColumn('total_family', 'integer', (c) => c.notNull())
    .addColumn('detail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('manager_id', 'integer', (c) => c.references('account.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_state').on('project').columns(['state', 'created_at']).execute();
  await db.schema.createIndex('project_manager').on('project').columns(['manager_id', 'state']).execute();

  // Levels go with their project, but a sign-up refers to both project and level without a
  // cascade, so a project with any sign-up row, even a cancelled one, cannot be deleted.
  await db.schema
    .createTable('project_level')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_level_project').on('project_level').column('project_id').execute();

  await db.schema
    .createTable('project_device')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_device_project').on('project_device').column('project_id').execute();

  // money_cents is held here separately from the level's own amount, so a later change to the
  // level leaves existing sign-ups as they were.
  await db.schema
    .createTable('project_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('project_level.id'))
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One live sign-up per engineer and project; a cancelled one (-1) does not block a new one.
  await db.schema
    .createIndex('project_order_one_per_engineer')
    .on('project_order')
    .columns(['project_id', 'engineer_id'])
    .unique()
    .where(sql<boolean>`state <> -1`)
    .execute();
  // The unique index above starts with project_id and leaves out cancelled rows, so finding all of
  // one engineer's sign-ups needs this one.
  await db.schema
    .createIndex('project_order_engineer')
    .on('project_order')
    .columns(['engineer_id', 'state'])
    .execute();
  // Lets the sign-ups of one level be counted by state from the index.
  await db.schema.createIndex('project_order_level').on('project_order').columns(['level_id', 'state']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children stand before the tables they refer to, since PostgreSQL will not drop a table another
  // one still references. A table added to up belongs at the matching place here.
  for (const table of [
    'project_order',
    'project_device',
    'project_level',
    'project',
    'service_order_photo',
    'service_order',
    'money_record',
    'check_in',
    'notice',
    'platform_config',
    'profile_ticket',
    'auth_token',
    'account',
  ]) {
    // Dropping a table removes its indexes as well, so they need no statements of their own. There
    // is no "if exists", so a missing table stops the loop with an error.
    await db.schema.dropTable(table).execute();
  }
}
