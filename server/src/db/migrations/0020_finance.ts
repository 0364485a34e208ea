import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const TABLES = ['withdrawals', 'bank_cards', 'order_refunds', 'income_records', 'balances']

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)
  const now = Date.now()

  // An entry moves money between the technician's available and held balances and the world outside:
  // `amount_cents` is its change to the available balance, `held_cents` to the held one. `subject_id`
  // is the record it belongs to (income record, refund, withdrawal).
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('held_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('ledger_entries').addColumn('subject_id', 'bigint').execute()
  // The ledger pages newest first by (time, id) within one technician's entries.
  await db.schema.dropIndex('ledger_entries_user').execute()
  await db.schema
    .createIndex('ledger_entries_user_time')
    .on('ledger_entries')
    .columns(['user_id', 'created_at', 'id'])
    .execute()

  // The sums of each technician's entries, written in the same transaction as every entry.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('available_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('held_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`held_cents >= 0`),
    )
    .addColumn('earned_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`
    insert into balances (user_id, available_cents, held_cents, earned_cents, updated_at)
    select user_id, sum(amount_cents), sum(held_cents),
           sum(case when kind = 'income' then amount_cents else 0 end), ${now}
    from ledger_entries group by user_id`.execute(db)

  // What a finished order earned, split as it was booked: the breakdown of its income entry and
  // the source of the statistics.
  await db.schema
    .createTable('income_records')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('service_orders.id'))
    .addColumn('item_value_cents', 'bigint', (c) => c.notNull())
    .addColumn('service_cents', 'bigint', (c) => c.notNull())
    .addColumn('travel_cents', 'bigint', (c) => c.notNull())
    .addColumn('income_cents', 'bigint', (c) => c.notNull())
    .addColumn('follow_on', 'integer', (c) => c.notNull().check(sql`follow_on in (0, 1)`))
    .addColumn('booked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('income_records_user_time')
    .on('income_records')
    .columns(['user_id', 'booked_at'])
    .execute()
  // Orders finished before this release: their income entries get their records.
  await sql`
    insert into income_records
      (user_id, order_id, item_value_cents, service_cents, travel_cents, income_cents, follow_on, booked_at)
    select e.user_id, o.id, o.totalpremium_cents, e.amount_cents - o.transmoney_cents, o.transmoney_cents,
           e.amount_cents, case when o.preorderid = '' then 0 else 1 end, e.created_at
    from ledger_entries e join service_orders o on e.reference = 'order:' || o.orderid
    where e.kind = 'income'`.execute(db)
  await sql`
    update ledger_entries set subject_id =
      (select r.id from income_records r join service_orders o on o.id = r.order_id
       where ledger_entries.reference = 'order:' || o.orderid)
    where kind = 'income'`.execute(db)

  // Money a customer got back for a finished order, and what it took off the technician's income.
  await db.schema
    .createTable('order_refunds')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('service_orders.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().check(sql`refund_cents > 0`))
    .addColumn('deduction_cents', 'bigint', (c) => c.notNull().check(sql`deduction_cents >= 0`))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute()
  await db.schema
    .createIndex('order_refunds_user_time')
    .on('order_refunds')
    .columns(['user_id', 'created_at'])
    .execute()

  // The card earnings are paid to; the number only encrypted.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id'))
    .addColumn('holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank', 'varchar(64)', (c) => c.notNull())
    .addColumn('branch', 'varchar(200)', (c) => c.notNull())
    .addColumn('number_cipher', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // A withdrawal holds its amount from the application until it is paid or returned. The fee ratios
  // (hundredths of a percent) and the card are kept as they were when it was made.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('channel_bp', 'integer', (c) => c.notNull())
    .addColumn('handling_bp', 'integer', (c) => c.notNull())
    .addColumn('tax_bp', 'integer', (c) => c.notNull())
    .addColumn('net_cents', 'bigint', (c) => c.notNull().check(sql`net_cents > 0`))
    .addColumn('card_holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_bank', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_branch', 'varchar(200)', (c) => c.notNull())
    .addColumn('card_cipher', 'varchar(256)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().check(sql`status in ('held', 'paid', 'returned')`))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('withdrawals_once', ['user_id', 'request_key'])
    .execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  await db.schema
    .createIndex('withdrawals_user_status')
    .on('withdrawals')
    .columns(['user_id', 'status'])
    .execute()

  // Whether a technician has an order under way, without reading their history.
  await db.schema
    .createIndex('service_orders_suid_status')
    .on('service_orders')
    .columns(['suid', 'orderstatus'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('service_orders_suid_status').execute()
  for (const table of TABLES) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('ledger_entries_user_time').execute()
  await db.schema
    .createIndex('ledger_entries_user')
    .on('ledger_entries')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema.alterTable('ledger_entries').dropColumn('subject_id').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('held_cents').execute()
}
