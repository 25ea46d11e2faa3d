import type { Kysely } from 'kysely';

// A service order is called service_order_id wherever another table points at it, and a
// service photo that came from an upload points at that upload's row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_order_photo').renameColumn('order_id', 'service_order_id').execute();
  await db.schema.alterTable('review').renameColumn('order_id', 'service_order_id').execute();
  // Null for the demo data's own pictures; an upload held by a photo cannot be deleted.
  await db.schema
    .alterTable('service_order_photo')
    .addColumn('upload_id', 'integer', (c) => c.references('upload.id').onDelete('restrict'))
    .execute();
  await db.schema.createIndex('service_order_photo_upload').on('service_order_photo').column('upload_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('service_order_photo_upload').execute();
  await db.schema.alterTable('service_order_photo').dropColumn('upload_id').execute();
  await db.schema.alterTable('review').renameColumn('service_order_id', 'order_id').execute();
  await db.schema.alterTable('service_order_photo').renameColumn('service_order_id', 'order_id').execute();
}
