import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A technician's orders of one stored status, newest first: a tab of the order list reads a page
  // of it without sorting, and a page after a cursor starts where the cursor points.
  await db.schema
    .createIndex('service_orders_suid_status_created')
    .on('service_orders')
    .columns(['suid', 'orderstatus', 'created_at', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('service_orders_suid_status_created').execute()
}
