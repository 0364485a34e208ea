import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// China time (UTC+8) days of stored instants, as both databases divide whole numbers.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const dayOf = (column: string) =>
  sql`((${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`

/*
 * Lists page by a cursor that travels with the reply: the server no longer keeps where each page
 * starts. Every list gets an index that holds its whole filter and ends in (time, id), so that a
 * page after a cursor is one range of it and a page by number skips keys of it alone. The
 * statistics read a table of daily figures, added to with each income and refund deduction, and
 * filled here from what was booked before.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('list_cursors').execute()

  await db.schema
    .createIndex('material_orders_user_status_created')
    .on('material_orders')
    .columns(['user_id', 'orderstatus', 'created_at', 'id'])
    .execute()
  // The ledger page leaves payouts out; the index holds exactly the rows it lists.
  await db.schema
    .createIndex('ledger_entries_listed')
    .on('ledger_entries')
    .columns(['user_id', 'created_at', 'id', 'kind'])
    .where(sql<boolean>`kind <> 'payout'`)
    .execute()
  await db.schema
    .createIndex('suser_acts_comments_live')
    .on('suser_acts_comments')
    .columns(['act_id', 'created_at', 'id', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('suser_acts_replies_live')
    .on('suser_acts_replies')
    .columns(['comment_id', 'created_at', 'id', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  // The columns of a partial index's predicate (and of the joins) are in it too: SQLite reads a
  // walk of keys from such an index alone only when it holds every column the walk names.
  // The unread indexes leave out the messages taken out, which wait unread but are never listed.
  await db.schema.dropIndex('suser_acts_comments_unread').execute()
  await db.schema
    .createIndex('suser_acts_comments_unread_live')
    .on('suser_acts_comments')
    .columns(['to_uid', 'created_at', 'id', 'act_id', 'read_at', 'deleted_at'])
    .where(sql<boolean>`read_at is null and deleted_at is null`)
    .execute()
  await db.schema.dropIndex('suser_acts_replies_unread').execute()
  await db.schema
    .createIndex('suser_acts_replies_unread_live')
    .on('suser_acts_replies')
    .columns(['to_uid', 'created_at', 'id', 'act_id', 'comment_id', 'to_utype', 'read_at', 'deleted_at'])
    .where(sql<boolean>`read_at is null and to_utype = 1 and deleted_at is null`)
    .execute()

  await db.schema
    .createTable('daily_figures')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('value_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('service_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('travel_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('income_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_ons', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deducted_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_figures_pk', ['user_id', 'day'])
    .execute()
  await sql`
    insert into daily_figures
      (user_id, day, value_cents, service_cents, travel_cents, income_cents, orders, follow_ons, deducted_cents)
    select user_id, day, sum(v), sum(s), sum(t), sum(i), sum(o), sum(f), sum(d)
    from (
      select user_id, ${dayOf('booked_at')} as day, item_value_cents as v, service_cents as s,
        travel_cents as t, income_cents as i, 1 as o, follow_on as f, 0 as d
      from income_records
      union all
      select user_id, ${dayOf('created_at')}, 0, 0, 0, 0, 0, 0, deduction_cents
      from order_refunds
    ) booked
    group by user_id, day
  `.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('daily_figures').execute()
  await db.schema.dropIndex('suser_acts_replies_unread_live').execute()
  await db.schema
    .createIndex('suser_acts_replies_unread')
    .on('suser_acts_replies')
    .columns(['to_uid', 'created_at', 'id'])
    .where(sql<boolean>`read_at is null and to_utype = 1`)
    .execute()
  await db.schema.dropIndex('suser_acts_comments_unread_live').execute()
  await db.schema
    .createIndex('suser_acts_comments_unread')
    .on('suser_acts_comments')
    .columns(['to_uid', 'created_at', 'id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute()
  for (const index of [
    'suser_acts_replies_live',
    'suser_acts_comments_live',
    'ledger_entries_listed',
    'material_orders_user_status_created',
  ])
    await db.schema.dropIndex(index).execute()
  await db.schema
    .createTable('list_cursors')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('scope', 'bigint', (c) => c.notNull())
    .addColumn('after_time', 'bigint', (c) => c.notNull())
    .addColumn('after_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_cursors_pk', ['user_id', 'kind', 'page'])
    .execute()
}
