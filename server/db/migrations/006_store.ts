/*
 * Builds the store from catalogue to delivery. Goods go from the catalogue into a cart line, then
 * into an order line that holds its own copy of name, picture and price, so later catalogue edits
 * leave placed orders alone. Payments hang off the order as separate attempts, and delivery reuses
 * the shipment table made in 002. The database guards stock, quantities and uniqueness itself, but
 * order totals and state changes are up to the calling code.
 */
import { sql, type Kysely } from 'kysely';

// The parts store: catalogue with property groups and stock, the engineer's cart and
// delivery addresses, store orders with their lines and payments, and store shipments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // store_goods references this table without a delete action, so a category that still has goods
  // cannot be removed while foreign keys are enforced.
  await db.schema
    .createTable('store_category')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // The inventory check stops overselling even when two orders race: with 2 in stock, taking 3
  // would leave -1, and the update fails. The price check rules out 0 as well as negative prices.
  // img_list defaults to '[]', so it parses as JSON even when there are no further pictures.
  await db.schema
    .createTable('store_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('store_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('simple_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull())
    // JSON array text of further pictures.
    .addColumn('img_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    // 1 = sold in property groups, each with its own price and stock.
    .addColumn('standard', 'integer', (c) => c.notNull().defaultTo(0))
    // Stock of plain goods; goods with groups keep theirs per group.
    .addColumn('inventory', 'integer', (c) => c.notNull().defaultTo(0).check(sql`inventory >= 0`))
    // 1 = on sale.
    .addColumn('updown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Matches a category page: the category and the on-sale flag are fixed, and the rows come out by
  // position.
  await db.schema.createIndex('store_goods_category').on('store_goods').columns(['category_id', 'updown', 'position']).execute();

  // Price and stock have no default here, so each group must state both. The stock check works as
  // on store_goods, but per group: selling out one group leaves the others available.
  await db.schema
    .createTable('store_property_group')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('store_goods.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('inventory', 'integer', (c) => c.notNull().check(sql`inventory >= 0`))
    // JSON array text of {name, value} pairs.
    .addColumn('properties', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_property_group_goods').on('store_property_group').columns(['goods_id', 'position']).execute();

  // Plain goods use group 0 and not null because a unique constraint treats nulls as different
  // from each other. With 0, a second row for engineer 3, goods 10, group 0 is refused, so adding
  // the same goods again has to raise goods_count. As 0 is no real group, group_id cannot carry a
  // foreign key, and deleting a group leaves its cart lines behind.
  await db.schema
    .createTable('store_cart')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('store_goods.id').onDelete('cascade'))
    // 0 for plain goods.
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_count', 'integer', (c) => c.notNull().check(sql`goods_count > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('store_cart_line', ['engineer_id', 'goods_id', 'group_id'])
    .execute();

  // Both coordinate checks include their limits, so 90 and -180 are accepted. They also catch some
  // swapped pairs: a longitude of 121 put into latitude is refused.
  await db.schema
    .createTable('store_address')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('call_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // The place name chosen on the map, and the typed detail.
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull().check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'real', (c) => c.notNull().check(sql`longitude between -180 and 180`))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lists an engineer's addresses in the order they were added. The partial index below is checked
  // on each write, so moving the default means clearing the old row before setting the new one.
  await db.schema.createIndex('store_address_engineer').on('store_address').columns(['engineer_id', 'id']).execute();
  // At most one default per engineer, whatever races.
  await db.schema
    .createIndex('store_address_one_default')
    .on('store_address')
    .column('engineer_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute();

  // The address is copied and there is no link to store_address, so editing or deleting that
  // address does not touch the order. engineer_id has no cascade: with foreign keys enforced, an
  // account with orders cannot be deleted. paid_at is null until payment.
  await db.schema
    .createTable('store_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // 1 WeChat Pay, 2 Alipay, as chosen when ordering.
    .addColumn('pay_method', 'integer', (c) => c.notNull())
    // The delivery address as it stood when the order was placed.
    .addColumn('call_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one engineer's orders in one state by id. Without a state filter the ids are sorted
  // only within each state, so a list across states needs a sort of its own.
  await db.schema.createIndex('store_order_engineer').on('store_order').columns(['engineer_id', 'state', 'id']).execute();

  // price_cents is the price of one piece at ordering time: 2 at 1250 and 1 at 300 make 2800,
  // which the caller has to store as total_cents. goods_id has no cascade, so goods that were ever
  // ordered cannot be deleted while foreign keys are enforced; updown takes them off sale instead.
  await db.schema
    .createTable('store_order_line')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('store_goods.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('property_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_order_line_order').on('store_order_line').columns(['order_id', 'position']).execute();

  // One payment attempt: what was handed to the provider, settled once by its notify.
  await db.schema
    .createTable('store_payment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wechat', 'alipay')`))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // Not unique, since an order may need several attempts: the first can stay with a null paid_at
  // while the second is paid. Each attempt needs its own trade_no, which is unique across
  // providers.
  await db.schema.createIndex('store_payment_order').on('store_payment').column('order_id').execute();

  // Nullable, so existing service shipments stay valid. Deleting a store order removes its
  // shipment, and through that the tracking events.
  await db.schema
    .alterTable('shipment')
    .addColumn('store_order_id', 'integer', (c) => c.references('store_order.id').onDelete('cascade'))
    .execute();
  // The same rule as for service orders: one shipment per store order, with rows that have none
  // left out of the index.
  await db.schema
    .createIndex('shipment_store_order')
    .on('shipment')
    .column('store_order_id')
    .unique()
    .where(sql<boolean>`store_order_id is not null`)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The index has to go first, as it names the column dropped next.
  await db.schema.dropIndex('shipment_store_order').execute();
  // This reference must be gone before store_order is dropped below. The shipment rows themselves
  // remain, without their link to a store order.
  await db.schema.alterTable('shipment').dropColumn('store_order_id').execute();
  // Children come before parents: payments and lines before store_order, then lines, cart and
  // property groups before store_goods, and goods before store_category.
  for (const table of ['store_payment', 'store_order_line', 'store_order', 'store_address', 'store_cart', 'store_property_group', 'store_goods', 'store_category']) {
    await db.schema.dropTable(table).execute();
  }
}
