import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const TABLES = [
  'payment_events',
  'payment_refunds',
  'payment_captures',
  'payments',
  'material_orders',
  'materials',
  'user_addresses',
]

/** The materials pack on sale from the start; the operator sets its price and stock. */
const MATERIALS_PACK = {
  id: 1,
  name: '青禾物料包',
  thumburl: 'site/img/materials/pack.svg',
  tags: '一次性毛巾×10 美甲锉×5 消毒棉片×50',
  price_cents: 19_90,
  stock: 500,
}

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('user_addresses')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('preaddr', 'varchar(256)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('zipcode', 'varchar(6)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute()
  // At most one default address per user, whatever two requests do at the same moment.
  await db.schema
    .createIndex('user_addresses_one_default')
    .on('user_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await db.schema
    .createTable('materials')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull())
    .addColumn('tags', 'varchar(128)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    // Unpaid orders hold their quantity: it comes back when they close.
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .execute()
  await db.insertInto('materials').values(MATERIALS_PACK).execute()

  // Amounts are as the server set them when the order was placed; times in milliseconds.
  await db.schema
    .createTable('material_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('orderid', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull())
    .addColumn('tags', 'varchar(128)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('nums', 'integer', (c) => c.notNull().check(sql`nums > 0`))
    .addColumn('paymount_cents', 'bigint', (c) => c.notNull().check(sql`paymount_cents > 0`))
    .addColumn('addrname', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('preaddr', 'varchar(256)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('zipcode', 'varchar(6)', (c) => c.notNull())
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('paytype', 'varchar(8)', (c) => c.notNull().check(sql`paytype in ('wxpay', 'alipay')`))
    .addColumn('orderstatus', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`orderstatus between -3 and 4`),
    )
    .addColumn('payenddate', 'bigint', (c) => c.notNull())
    .addColumn('paydate', 'bigint')
    .addColumn('senddate', 'bigint')
    .addColumn('cancel_reason', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('material_orders_suid_created')
    .on('material_orders')
    .columns(['suid', 'created_at', 'id'])
    .execute()
  // The close job finds the unpaid orders past their deadline here.
  await db.schema
    .createIndex('material_orders_status_deadline')
    .on('material_orders')
    .columns(['orderstatus', 'payenddate'])
    .execute()

  /*
   * One provider transaction per order and pay way: asking again for the same order and pay way
   * reuses it, so that one order never has two open transactions of one provider that could both be
   * paid. `order_kind` says which table `order_id` is in ('materials' or 'goods').
   */
  await db.schema
    .createTable('payments')
    .addColumn('id', id.type, id.build)
    .addColumn('order_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('orderid', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    // 'wxjsapi': WeChat Pay in its browser, a transaction of its own kind beside the app's.
    .addColumn('payway', 'varchar(8)', (c) =>
      c.notNull().check(sql`payway in ('wxpay', 'wxjsapi', 'alipay')`),
    )
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('CNY'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // What the provider gave for this transaction and may be handed out again (a prepay id).
    .addColumn('prepay', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_one_per_way', ['order_kind', 'order_id', 'payway'])
    .execute()
  await db.schema.createIndex('payments_orderid').on('payments').column('orderid').execute()
  // The sandbox cashier finds its transaction by the token it handed out.
  await db.schema.createIndex('payments_prepay').on('payments').column('prepay').execute()

  /*
   * Money the provider says it took, once per provider transaction id: a replayed notification, or
   * two at the same moment, find the row there and change nothing. `outcome`: 'paid' (it paid the
   * order), 'refund_due' (the order was closed or paid already: it goes back), 'refunded'.
   */
  await db.schema
    .createTable('payment_captures')
    .addColumn('id', id.type, id.build)
    .addColumn('payment_id', 'bigint', (c) => c.notNull().references('payments.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'varchar(16)', (c) =>
      c.notNull().check(sql`outcome in ('paid', 'refund_due', 'refunded')`),
    )
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_captures_once', ['provider', 'provider_trade_no'])
    .execute()
  await db.schema
    .createIndex('payment_captures_outcome')
    .on('payment_captures')
    .columns(['outcome', 'created_at'])
    .execute()

  // Each refund asked of a provider, under a number of our own that makes asking again harmless.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', id.type, id.build)
    .addColumn('capture_id', 'bigint', (c) => c.notNull().references('payment_captures.id').unique())
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) =>
      c.notNull().check(sql`status in ('requested', 'accepted', 'refused')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_refunds_status')
    .on('payment_refunds')
    .columns(['status', 'updated_at'])
    .execute()

  // Everything that happened to an order's payments, and every notification, whatever it said.
  await db.schema
    .createTable('payment_events')
    .addColumn('id', id.type, id.build)
    .addColumn('orderid', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_events_orderid')
    .on('payment_events')
    .columns(['orderid', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
