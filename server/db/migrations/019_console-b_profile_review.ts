import { sql, type Kysely } from 'kysely';

// An engineer's completed profile waits for the platform's review before the engineer may work;
// a refusal keeps its reason for the engineer's next login.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('account')
    // 0 not submitted, 1 waiting for review, 2 refused, 3 approved.
    .addColumn('profile_review', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('account').addColumn('profile_refusal', 'text').execute();
  await db.schema.alterTable('account').addColumn('profile_review_at', 'text').execute();
  // Profiles completed before there was a review count as approved.
  await sql`update account set profile_review = 3 where profile_complete = 1 and role = 1`.execute(db);
  await sql`create index account_profile_waiting on account (profile_review_at) where profile_review = 1`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index account_profile_waiting`.execute(db);
  for (const column of ['profile_review_at', 'profile_refusal', 'profile_review']) await db.schema.alterTable('account').dropColumn(column).execute();
}
