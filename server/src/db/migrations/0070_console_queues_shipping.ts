import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The console's queues and figures. A shipped materials order carries its courier and tracking
 * number, which the technician reads. Each list of the console is paged by (time, id) within one
 * status, and each dashboard figure is a count or sum over a range of one index, so none of them
 * walks the history.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['suser_applications_status_created', 'suser_applications', ['status', 'created_at', 'id']],
  ['withdrawals_status_created', 'withdrawals', ['status', 'created_at', 'id']],
  ['withdrawals_status_decided', 'withdrawals', ['status', 'decided_at']],
  ['material_orders_status_created', 'material_orders', ['orderstatus', 'created_at', 'id']],
  ['material_orders_created', 'material_orders', ['created_at', 'id']],
  ['goods_orders_status_created', 'goods_orders', ['orderstatus', 'created_at', 'id']],
  ['service_orders_finished', 'service_orders', ['enddate']],
  ['service_orders_paid', 'service_orders', ['paydate']],
  ['service_orders_far_appoint', 'service_orders', ['arrival_far', 'appointdate']],
  ['payment_captures_paid', 'payment_captures', ['paid_at']],
  ['order_refunds_created', 'order_refunds', ['created_at']],
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('material_orders')
    .addColumn('courier', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('material_orders')
    .addColumn('tracking_number', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const [name, table, columns] of indexes)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
  for (const column of ['tracking_number', 'courier'])
    await db.schema.alterTable('material_orders').dropColumn(column).execute()
}
