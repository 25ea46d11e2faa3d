import type { Kysely } from 'kysely';

// An attempt without a notify is asked about at the provider; this keeps when it last was,
// so the sweep asks again only after the setting's minutes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('store_payment').addColumn('checked_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('store_payment').dropColumn('checked_at').execute();
}
