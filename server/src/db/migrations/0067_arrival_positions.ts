import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The arrival is evidence of being at the customer's door: the position the technician's phone sent
 * with it, its distance from the booked address in whole metres, and whether that was farther than
 * the arrival distance setting then allowed (1), which the operator is shown. Orders that arrived
 * before, or without a position, have none.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('service_orders').addColumn('arrival_lat', 'double precision').execute()
  await db.schema.alterTable('service_orders').addColumn('arrival_lng', 'double precision').execute()
  await db.schema.alterTable('service_orders').addColumn('arrival_distance_m', 'integer').execute()
  await db.schema
    .alterTable('service_orders')
    .addColumn('arrival_far', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['arrival_far', 'arrival_distance_m', 'arrival_lng', 'arrival_lat'])
    await db.schema.alterTable('service_orders').dropColumn(column).execute()
}
