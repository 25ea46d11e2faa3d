/*
 * Adds the storage for phone verification, engineer profiles and paying money out. Profile data
 * and the inviter become columns on account, while codes, cities, payout destinations and
 * withdrawal applications get tables of their own. A withdrawal passes through two separate status
 * columns, first the review and then the payout. Amounts are whole cents. Undoing it removes the
 * new tables whole, but on the existing tables it has to take off each index and column by name.
 */
import { sql, type Kysely } from 'kysely';

// Account and wallet: SMS codes and their outbox, the engineer's profile, cities,
// invitations, withdrawal accounts and withdrawal applications.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A row carries a hash of the code, so checking a typed code means hashing it the same way and
  // comparing. tries starts at 0 and used_at at null; the table does not enforce expiry or a limit
  // on tries, so the code that reads it must.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    // register, reset, phone (move to a new number), account (withdrawal account)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Covers a phone's codes by time, both for finding the latest one and for counting those within
  // a period. The next index does the same per client_key.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_code_client').on('sms_code').columns(['client_key', 'created_at']).execute();

  // What the development gateway "sends": the platform tool prints it.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();

  // The id has no autoIncrement because the insert below supplies it.
  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // The order of this list fixes both id and position. Add new cities at the end: one placed in
  // the middle would shift the ids after it, and account.city_id, which has no foreign key, would
  // then mean another city.
  const cities = ['上海', '北京', '广州', '深圳', '杭州', '南京', '苏州', '成都', '武汉', '西安', '天津', '重庆'];
  // The index counts from 0 and ids from 1, so the first city gets id 1 and position 0, and the
  // twelfth id 12 and position 11.
  await db
    .insertInto('city')
    .values(cities.map((city, index) => ({ id: index + 1, city, position: index })))
    .execute();

  // The "as const" keeps 'text' and 'integer' as literal types; widened to string, they would not
  // be accepted by addColumn. The columns are nullable because existing accounts have no profile
  // yet.
  for (const [column, type] of [
    ['service', 'text'],
    ['join_year', 'integer'],
    ['city_id', 'integer'],
    ['city', 'text'],
    ['id_card', 'text'],
    ['card_front', 'text'],
    ['card_back', 'text'],
    ['case_list', 'text'],
    ['cert_list', 'text'],
  ] as const) {
    // One statement per column, since databases such as SQLite add a single column per alter
    // table.
    await db.schema.alterTable('account').addColumn(column, type).execute();
  }
  // Null for an account nobody invited. No delete action is given, so with foreign keys enforced
  // an inviter cannot be deleted while invited accounts still point at it.
  await db.schema
    .alterTable('account')
    .addColumn('invited_by', 'integer', (c) => c.references('account.id'))
    .execute();
  await db.schema.createIndex('account_invited_by').on('account').column('invited_by').execute();

  // The reward an inviter is credited when an invited partner registers.
  await db.schema
    .alterTable('platform_config')
    .addColumn('invite_reward_cents', 'integer', (c) => c.notNull().defaultTo(5000))
    .execute();

  // bank_name is required for both account types, so an Alipay row has to supply a string there
  // too.
  await db.schema
    .createTable('cash_account')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    // 1 bank card, 2 Alipay
    .addColumn('account_type', 'integer', (c) => c.notNull().check(sql`account_type in (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // This index is not unique, so engineer 8 may hold two bank cards (type 1). The partial index
  // below looks at type 2 alone and refuses a second Alipay row.
  await db.schema.createIndex('cash_account_engineer').on('cash_account').columns(['engineer_id', 'account_type']).execute();
  // One Alipay account per engineer.
  await db.schema
    .createIndex('cash_account_one_alipay')
    .on('cash_account')
    .column('engineer_id')
    .unique()
    .where(sql<boolean>`account_type = 2`)
    .execute();

  // The destination is copied in, so a record keeps showing where the money went after the account changes.
  await db.schema
    .createTable('cash_apply')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('account_id', 'integer')
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // 0 not yet reviewed, 1 approved, 2 refused
    .addColumn('is_check', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 not settled, 3 paid out, 4 payout failed
    .addColumn('cash_static', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cash_apply_engineer').on('cash_apply').columns(['engineer_id', 'id']).execute();
  // Finds the work still to be done by its pair of states: 0 and 0 is waiting for review, 1 and 0
  // is approved but not yet paid out. A paid application ends at 1 and 3.
  await db.schema.createIndex('cash_apply_pending').on('cash_apply').columns(['is_check', 'cash_static']).execute();
  // Serves one engineer's money records of one mold by time. It sits on a table from an earlier
  // migration, so down has to drop it by name.
  await db.schema.createIndex('money_record_engineer_mold').on('money_record').columns(['engineer_id', 'mold', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('money_record_engineer_mold').execute();
  // These five tables do not reference one another, as cash_apply.account_id is a plain integer,
  // so their order here is free.
  for (const table of ['cash_apply', 'cash_account', 'city', 'sms_outbox', 'sms_code']) await db.schema.dropTable(table).execute();
  // A changed reward is lost with the column; running up again starts from 5000 cents, which is
  // 50.00.
  await db.schema.alterTable('platform_config').dropColumn('invite_reward_cents').execute();
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('account_invited_by').execute();
  for (const column of ['invited_by', 'cert_list', 'case_list', 'card_back', 'card_front', 'id_card', 'city', 'city_id', 'join_year', 'service']) {
    await db.schema.alterTable('account').dropColumn(column).execute();
  }
}
