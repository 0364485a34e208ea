import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * What the operators' console reads and does on orders and technicians:
 * - each step a technician takes on an order, with its time and the position the phone sent with it
 *   (none for an older order, or a step sent without one): the order's history for a dispute;
 * - an account the platform has disabled (`disabled_at`): it cannot sign in or call the API until
 *   it is enabled again;
 * - indexes for the console's order search, each ending in the paging key (created_at, id): every
 *   order, by stored status, by customer; the technicians' list by role and by name; and the
 *   technicians who have set a slot, by its start.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('service_order_steps')
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('service_orders.id'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('service_order_steps_pk', ['order_id', 'step'])
    .execute()
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
  await db.schema
    .createIndex('service_orders_created')
    .on('service_orders')
    .columns(['created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('service_orders_status_created')
    .on('service_orders')
    .columns(['orderstatus', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('service_orders_customer_created')
    .on('service_orders')
    .columns(['customer_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('users_role_created')
    .on('users')
    .columns(['roletype', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('users_name').on('users').columns(['name', 'id']).execute()
  // A booking by phone looks for who has a given slot set, across technicians.
  await db.schema
    .createIndex('suser_time_slots_starts')
    .on('suser_time_slots')
    .columns(['starts_at', 'user_id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of [
    'suser_time_slots_starts',
    'users_name',
    'users_role_created',
    'service_orders_customer_created',
    'service_orders_status_created',
    'service_orders_created',
  ])
    await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  await db.schema.dropTable('service_order_steps').execute()
}
