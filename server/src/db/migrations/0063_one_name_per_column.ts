import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * One name for one thing. A technician's own rows name them `user_id`, as every other table does;
 * where a row names a technician beside another user (who shared, collected or booked), the
 * technician is `technician_id`. A payment's order number is `order_number`, no longer `orderid`
 * beside `order_id` (the order's row). Both databases rename in place: indexes and keys follow.
 */
const RENAMES: [table: string, from: string, to: string][] = [
  ['suser_acts', 'suid', 'user_id'],
  ['service_orders', 'suid', 'user_id'],
  ['material_orders', 'suid', 'user_id'],
  ['order_reviews', 'suid', 'user_id'],
  ['share_links', 'suid', 'technician_id'],
  ['user_collects', 'suid', 'technician_id'],
  ['user_stars', 'suid', 'technician_id'],
  ['pre_orders', 'suid', 'technician_id'],
  ['payments', 'orderid', 'order_number'],
  ['payment_events', 'orderid', 'order_number'],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [table, from, to] of RENAMES) await db.schema.alterTable(table).renameColumn(from, to).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, from, to] of RENAMES) await db.schema.alterTable(table).renameColumn(to, from).execute()
}
