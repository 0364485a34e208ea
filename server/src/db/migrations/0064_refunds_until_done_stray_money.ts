import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * A refund is done when the provider says the money is back, not when it takes the request:
 * `payment_refunds.status` gains 'processing' (taken, not done) and 'failed' (taken, then given up),
 * and 'accepted' becomes 'refunded'. A failed refund is asked again under a new number
 * (`attempt`). Money that arrived for nothing (a transaction of no order of ours, or of another
 * amount or currency) is a capture too, to be refunded like any other: a capture may name no
 * payment, and keeps the transaction and currency it was taken under. SQLite changes neither a
 * column's NOT NULL nor a CHECK in place: there both tables are built anew and copied.
 */
const REFUND_STATUSES = sql`status in ('requested', 'processing', 'refunded', 'refused', 'failed')`

async function indexes(db: AnyDb) {
  await db.schema
    .createIndex('payment_captures_outcome')
    .on('payment_captures')
    .columns(['outcome', 'created_at'])
    .execute()
  await db.schema
    .createIndex('payment_refunds_status')
    .on('payment_refunds')
    .columns(['status', 'updated_at'])
    .execute()
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('payment_captures')
      .alterColumn('payment_id', (c) => c.dropNotNull())
      .execute()
    await db.schema
      .alterTable('payment_captures')
      .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('payment_captures')
      .addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('CNY'))
      .execute()
    await sql`update payment_captures c set out_trade_no = p.out_trade_no, currency = p.currency
              from payments p where p.id = c.payment_id`.execute(db)
    await sql`alter table payment_refunds drop constraint payment_refunds_status_check`.execute(db)
    await sql`update payment_refunds set status = 'refunded' where status = 'accepted'`.execute(db)
    await sql`alter table payment_refunds add constraint payment_refunds_status_check
              check (${REFUND_STATUSES})`.execute(db)
    await db.schema
      .alterTable('payment_refunds')
      .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  } else {
    await createTables(db, '_next', true)
    await sql`insert into payment_captures_next
                (id, payment_id, provider, provider_trade_no, out_trade_no, amount_cents, currency,
                 outcome, paid_at, created_at)
              select c.id, c.payment_id, c.provider, c.provider_trade_no, p.out_trade_no, c.amount_cents,
                     p.currency, c.outcome, c.paid_at, c.created_at
              from payment_captures c join payments p on p.id = c.payment_id`.execute(db)
    await sql`insert into payment_refunds_next
                (id, capture_id, out_refund_no, attempt, amount_cents, reason, status, created_at, updated_at)
              select id, capture_id, out_refund_no, 1, amount_cents, reason,
                     case status when 'accepted' then 'refunded' else status end, created_at, updated_at
              from payment_refunds`.execute(db)
    await swap(db, '_next')
    await indexes(db)
  }
  // The operator's list of refunds by status pages by id.
  await db.schema
    .createIndex('payment_refunds_status_id')
    .on('payment_refunds')
    .columns(['status', 'id'])
    .execute()
}

/** The two tables under a suffix, in their new form (`next`) or their form before. */
async function createTables(db: AnyDb, suffix: string, next: boolean) {
  const id = idColumn(db)
  await db.schema
    .createTable(`payment_captures${suffix}`)
    .addColumn('id', id.type, id.build)
    .addColumn('payment_id', 'bigint', (c) => {
      const column = c.references('payments.id')
      return next ? column : column.notNull()
    })
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull())
    .$call((b) => (next ? b.addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo('')) : b))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .$call((b) => (next ? b.addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('CNY')) : b))
    .addColumn('outcome', 'varchar(16)', (c) =>
      c.notNull().check(sql`outcome in ('paid', 'refund_due', 'refunded')`),
    )
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_captures_once', ['provider', 'provider_trade_no'])
    .execute()
  await db.schema
    .createTable(`payment_refunds${suffix}`)
    .addColumn('id', id.type, id.build)
    .addColumn('capture_id', 'bigint', (c) => c.notNull().references(`payment_captures${suffix}.id`).unique())
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .$call((b) => (next ? b.addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1)) : b))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) =>
      c.notNull().check(next ? REFUND_STATUSES : sql`status in ('requested', 'accepted', 'refused')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

/** Drops the tables and puts the ones under `suffix` in their place (references follow the rename). */
async function swap(db: AnyDb, suffix: string) {
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.dropTable('payment_captures').execute()
  await db.schema.alterTable(`payment_captures${suffix}`).renameTo('payment_captures').execute()
  await db.schema.alterTable(`payment_refunds${suffix}`).renameTo('payment_refunds').execute()
}

/** Back to the form before: money that named no payment, and its refund, cannot be kept there. */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('payment_refunds_status_id').execute()
  await sql`delete from payment_refunds where capture_id in
              (select id from payment_captures where payment_id is null)`.execute(db)
  await sql`delete from payment_captures where payment_id is null`.execute(db)
  const status = sql`case status when 'refunded' then 'accepted' when 'processing' then 'accepted'
                     when 'failed' then 'refused' else status end`
  if (isPostgres(db)) {
    await sql`alter table payment_refunds drop constraint payment_refunds_status_check`.execute(db)
    await sql`update payment_refunds set status = ${status}`.execute(db)
    await sql`alter table payment_refunds add constraint payment_refunds_status_check
              check (status in ('requested', 'accepted', 'refused'))`.execute(db)
    await db.schema.alterTable('payment_refunds').dropColumn('attempt').execute()
    await db.schema.alterTable('payment_captures').dropColumn('currency').execute()
    await db.schema.alterTable('payment_captures').dropColumn('out_trade_no').execute()
    await db.schema
      .alterTable('payment_captures')
      .alterColumn('payment_id', (c) => c.setNotNull())
      .execute()
    return
  }
  await createTables(db, '_before', false)
  await sql`insert into payment_captures_before
              (id, payment_id, provider, provider_trade_no, amount_cents, outcome, paid_at, created_at)
            select id, payment_id, provider, provider_trade_no, amount_cents, outcome, paid_at, created_at
            from payment_captures`.execute(db)
  await sql`insert into payment_refunds_before
              (id, capture_id, out_refund_no, amount_cents, reason, status, created_at, updated_at)
            select id, capture_id, out_refund_no, amount_cents, reason, ${status}, created_at, updated_at
            from payment_refunds`.execute(db)
  await swap(db, '_before')
  await indexes(db)
}
