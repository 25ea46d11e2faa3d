import type { Kysely } from 'kysely';

// A withdrawal keeps when its account was last added or changed, so that one sent to an account
// changed shortly before (the pattern of a stolen login) waits for the platform's explicit word.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cash_apply').addColumn('account_changed_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cash_apply').dropColumn('account_changed_at').execute();
}
