import type { Kysely } from 'kysely';

// The first answer to each user action that creates something, under the client's request
// id: a retry after a lost reply gets that answer again instead of doing it twice.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_reply')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    // The envelope as it was sent (JSON).
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_reply_key', ['account_id', 'request_id', 'route'])
    .execute();
  // The daily prune reads the oldest first.
  await db.schema.createIndex('request_reply_age').on('request_reply').column('created_at').execute();
}
