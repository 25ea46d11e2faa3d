import { sql, type Kysely } from 'kysely';

// Money paid is never lost: payment attempts outlive their order (the order link goes, the
// attempt stays), every signed notify is recorded, and money that cannot pay an order is
// refunded through a refund record. Indexes for the sweeps that expire unpaid orders and
// remove unattached pictures.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('store_payment_kept')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Null once the engineer has deleted the order; the attempt itself stays.
    .addColumn('order_id', 'integer', (c) => c.references('store_order.id').onDelete('set null'))
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('order_num', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wechat', 'alipay')`))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // When the provider's notify said the money was taken (paid or refunded after).
    .addColumn('paid_at', 'text')
    .execute();
  await sql`insert into store_payment_kept (id, order_id, engineer_id, order_num, provider, trade_no, amount_cents, created_at, paid_at)
    select p.id, p.order_id, o.engineer_id, o.order_num, p.provider, p.trade_no, p.amount_cents, p.created_at, p.paid_at
    from store_payment p join store_order o on o.id = p.order_id`.execute(db);
  await db.schema.dropTable('store_payment').execute();
  await db.schema.alterTable('store_payment_kept').renameTo('store_payment').execute();
  await db.schema.createIndex('store_payment_order').on('store_payment').columns(['order_id', 'paid_at']).execute();

  // Every notify whose signature holds, whatever became of it.
  await db.schema
    .createTable('store_payment_notify')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('store_payment.id'))
    // The amount exactly as the notify wrote it; null when the provider's notify carries none.
    .addColumn('amount_text', 'text')
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('paid', 'repeat', 'refused', 'refunded')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_payment_notify_trade').on('store_payment_notify').columns(['trade_no', 'id']).execute();

  // Money going back: one per attempt at most, sent to the provider after the transaction that decides it.
  await db.schema
    .createTable('store_refund')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('store_payment.id'))
    .addColumn('order_id', 'integer', (c) => c.references('store_order.id').onDelete('set null'))
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'done')`))
    .addColumn('refund_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text')
    .execute();
  await db.schema.createIndex('store_refund_pending').on('store_refund').column('id').where(sql<boolean>`state = 'pending'`).execute();

  await db.schema.createIndex('store_order_unpaid').on('store_order').columns(['state', 'created_at']).execute();
  await db.schema.createIndex('upload_unattached').on('upload').column('created_at').where(sql<boolean>`attached_at is null`).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('upload_unattached').execute();
  await db.schema.dropIndex('store_order_unpaid').execute();
  await db.schema.dropTable('store_refund').execute();
  await db.schema.dropTable('store_payment_notify').execute();
  await db.schema
    .createTable('store_payment_cascaded')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wechat', 'alipay')`))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await sql`insert into store_payment_cascaded (id, order_id, provider, trade_no, amount_cents, created_at, paid_at)
    select id, order_id, provider, trade_no, amount_cents, created_at, paid_at from store_payment where order_id is not null`.execute(db);
  await db.schema.dropTable('store_payment').execute();
  await db.schema.alterTable('store_payment_cascaded').renameTo('store_payment').execute();
  await db.schema.createIndex('store_payment_order').on('store_payment').column('order_id').execute();
}
