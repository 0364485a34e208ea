import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * Goods are sent by express, as materials are: a shipped goods order carries its send date, its
 * courier and its tracking number, which the technician reads on it.
 */

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('goods_orders').addColumn('senddate', 'bigint').execute()
  await db.schema
    .alterTable('goods_orders')
    .addColumn('courier', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_orders')
    .addColumn('tracking_number', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['tracking_number', 'courier', 'senddate'])
    await db.schema.alterTable('goods_orders').dropColumn(column).execute()
}
