import { sql, type Kysely } from 'kysely';

// Help and training: frequent questions by category, the business school's slides, courses
// and sign-ups; an index for the message centre's unread counts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('question_category')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('question')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('question_category.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // The answer as the platform wrote it (HTML); the app sanitizes it before showing it.
    .addColumn('detail_desc', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('question_category_list').on('question').columns(['category_id', 'position', 'id']).execute();

  await db.schema
    .createTable('slide')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Where the slide is shown; "business" is the business school's carousel.
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('business')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('train_time', 'text', (c) => c.notNull())
    .addColumn('total_count', 'integer', (c) => c.notNull())
    .addColumn('detail_desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('business_sign')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id').onDelete('cascade'))
    .addColumn('engineer_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // 1 signed up, 2 in training, 3 finished, -1 cancelled.
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (1, 2, 3, -1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // One sign-up per engineer and course; signing up again after a cancel revives it.
    .addUniqueConstraint('business_sign_once', ['business_id', 'engineer_id'])
    .execute();
  await db.schema.createIndex('business_sign_engineer').on('business_sign').columns(['engineer_id', 'state', 'created_at']).execute();

  await db.schema.createIndex('message_read_account').on('message_read').columns(['account_id', 'message_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('message_read_account').execute();
  for (const table of ['business_sign', 'business', 'slide', 'question', 'question_category']) {
    await db.schema.dropTable(table).execute();
  }
}
