/*
 * Creates the tables that hang off a service order or an account, and moves carrier data out of
 * service_order into a shipment row of its own. Each statement is awaited before the next, so a
 * table exists before another one references it, as with shipment and shipment_event. Deletes run
 * down the same references: removing a service order takes its shipment, that shipment's events
 * and its review with it. Stepping back needs the reverse order, and the migration after this one
 * has to be undone first.
 */
import { sql, type Kysely } from 'kysely';

// The working life of a service order: uploads, parts, shipments with tracking events,
// reviews, messages and feedback.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting an account removes its upload rows, but a cascade touches rows only and not the
  // stored files. The unique path keeps two rows from claiming one file. Both attached columns are
  // nullable, so a fresh upload starts with null in each.
  await db.schema
    .createTable('upload')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set once a submitted record (photos of a service, feedback) holds the picture.
    .addColumn('attached_to', 'text')
    .addColumn('attached_at', 'text')
    .execute();
  // Finds one account's uploads without a full scan, which the cascade from account needs too.
  await db.schema.createIndex('upload_account').on('upload').column('account_id').execute();

  // The shipment is the one place for carrier and tracking number.
  await db.schema.alterTable('service_order').dropColumn('express_company').execute();
  await db.schema.alterTable('service_order').dropColumn('express_number').execute();
  // Nullable, because orders already in the table have no parts to name; a not-null column without
  // a default cannot be added to a table that holds rows.
  await db.schema.alterTable('service_order').addColumn('parts_name', 'text').execute();
  // Whole cents avoid rounding: 12.50 is stored as 1250. Null means no price was recorded, which
  // is different from a price of 0.
  await db.schema.alterTable('service_order').addColumn('parts_price_cents', 'integer').execute();
  // 'engineer' or 'customer' for a cancelled order.
  await db.schema.alterTable('service_order').addColumn('cancelled_by', 'text').execute();
  // An order the engineer gave back goes to the pool again as a new order that points here.
  await db.schema
    .alterTable('service_order')
    .addColumn('reissue_of', 'integer', (c) => c.references('service_order.id'))
    .execute();
  // One engineer's orders in the order they were taken, with id as the tie-breaker: orders 7 and 9
  // grabbed at the same moment still page in a fixed order. Migration 003 replaces this index
  // under the same name, and its down rebuilds exactly these three columns.
  await db.schema
    .createIndex('service_order_engineer_list')
    .on('service_order')
    .columns(['engineer_id', 'grabbed_at', 'id'])
    .execute();

  // A tracking number is unique per carrier code, not overall: two carriers may both use number
  // 1001, but one carrier cannot have it twice. service_order_id is nullable, so a shipment can
  // exist without a service order.
  await db.schema
    .createTable('shipment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('express_company', 'text', (c) => c.notNull())
    .addColumn('express_code', 'text', (c) => c.notNull())
    .addColumn('express_number', 'text', (c) => c.notNull())
    // Delivery state 0 to 7 (in transit, collected, problem, signed for, …).
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('service_order_id', 'integer', (c) => c.references('service_order.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('shipment_number', ['express_code', 'express_number'])
    .execute();
  // At most one shipment per service order: a second row for order 5 is refused. Rows with a null
  // order stay out of the index, so there can be many of them.
  await db.schema
    .createIndex('shipment_service_order')
    .on('shipment')
    .column('service_order_id')
    .unique()
    .where(sql<boolean>`service_order_id is not null`)
    .execute();

  await db.schema
    .createTable('shipment_event')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipment.id').onDelete('cascade'))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('happened_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gives a shipment's events in time order straight from the index. Times are text and compare
  // character by character, so they must share one zero-padded format: '09:05' sorts before
  // '10:00', but '9:05' sorts after it.
  await db.schema
    .createIndex('shipment_event_shipment')
    .on('shipment_event')
    .columns(['shipment_id', 'happened_at'])
    .execute();

  // The unique order_id allows one review per order, and the score check includes both ends, so 1
  // and 5 pass while 0 and 6 fail. A check lets null through, which is why notNull stands beside
  // it. The reply columns stay null until there is a reply.
  await db.schema
    .createTable('review')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('service_order.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply_content', 'text')
    .addColumn('replied_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 1 system notice, 2 activity notice, 3 review notice.
    .addColumn('type', 'integer', (c) => c.notNull())
    // The engineer it is for; null = every engineer.
    .addColumn('engineer_id', 'integer', (c) => c.references('account.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('simple_desc', 'text', (c) => c.notNull())
    .addColumn('detail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oid', 'integer')
    .addColumn('sid', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a list for one engineer and type by time. Broadcast rows sit under a null engineer_id,
  // which an equality test never matches, so a full list has to ask for "is null" as well.
  await db.schema.createIndex('message_engineer').on('message').columns(['engineer_id', 'type', 'created_at']).execute();

  // Read state is kept per message and account because one broadcast row is shared by many
  // engineers. Message 12 can be read by accounts 3 and 4, but a second row for 12 and 3 breaks
  // the key, so marking as read twice has to be handled by the insert.
  await db.schema
    .createTable('message_read')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_read_pk', ['message_id', 'account_id'])
    .execute();

  // img_list may not be null, so feedback without pictures has to store an empty array, '[]'.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON array text of stored paths.
    .addColumn('img_list', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they point at: message_read before message,
  // shipment_event before shipment. Dropping upload relies on the down of 003 having removed
  // service_order_photo.upload_id. The indexes on these tables disappear with them.
  for (const table of ['feedback', 'message_read', 'message', 'review', 'shipment_event', 'shipment', 'upload']) {
    await db.schema.dropTable(table).execute();
  }
  // service_order itself stays, so its index has to be dropped by name.
  await db.schema.dropIndex('service_order_engineer_list').execute();
  for (const column of ['reissue_of', 'cancelled_by', 'parts_price_cents', 'parts_name']) {
    await db.schema.alterTable('service_order').dropColumn(column).execute();
  }
  // Both columns come back nullable and empty; the shipment rows are already gone at this point,
  // so there is nothing to fill them from.
  await db.schema.alterTable('service_order').addColumn('express_company', 'text').execute();
  await db.schema.alterTable('service_order').addColumn('express_number', 'text').execute();
}
