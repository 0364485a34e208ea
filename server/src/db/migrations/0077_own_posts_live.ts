import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * Walks of keys read from the index alone. A technician's live posts: the walk names `deleted_at`,
 * and SQLite reads a walk from a partial index alone only when the index holds every column the walk
 * names. A page of orders or materials orders by number is found by one walk of the technician's
 * keys in time order whatever the statuses asked (the list pages by cursor merge one walk per
 * status); the statuses, and the planned end that tells an order due from one under way, are in
 * the index so that no order is read for a key skipped. Each replaces the index it extends.
 */
const EXTENDED = [
  [
    'service_orders',
    'service_orders_suid_created',
    'service_orders_user_created',
    ['orderstatus', 'prefinishdate'],
  ],
  ['material_orders', 'material_orders_suid_created', 'material_orders_user_created', ['orderstatus']],
] as const

export async function up(db: AnyDb): Promise<void> {
  for (const [table, old, name, more] of EXTENDED) {
    await db.schema
      .createIndex(name)
      .on(table)
      .columns(['user_id', 'created_at', 'id', ...more])
      .execute()
    await db.schema.dropIndex(old).execute()
  }
  await db.schema
    .createIndex('suser_acts_own_live')
    .on('suser_acts')
    .columns(['user_id', 'created_at', 'id', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema.dropIndex('suser_acts_live').execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, old, name] of EXTENDED) {
    await db.schema.createIndex(old).on(table).columns(['user_id', 'created_at', 'id']).execute()
    await db.schema.dropIndex(name).execute()
  }
  await db.schema
    .createIndex('suser_acts_live')
    .on('suser_acts')
    .columns(['user_id', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema.dropIndex('suser_acts_own_live').execute()
}
