import type { Kysely } from 'kysely';

// A failed review says why, so that the engineer knows what to put right before sending the step again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('household_flow').addColumn('fail_reason', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('household_flow').dropColumn('fail_reason').execute();
}
