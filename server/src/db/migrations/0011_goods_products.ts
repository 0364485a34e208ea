import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const TABLES = [
  'product_banners',
  'product_pages',
  'goods_members',
  'goods_orders',
  'goods_preorder_lines',
  'goods_preorders',
]

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  // A basket the platform put together for one user, under a code that its checkout opens.
  await db.schema
    .createTable('goods_preorders')
    .addColumn('id', id.type, id.build)
    .addColumn('rcode', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Set when an order of it is paid: a pre-order is bought once.
    .addColumn('spent_at', 'bigint')
    .execute()

  await db.schema
    .createTable('goods_preorder_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('preorder_id', 'bigint', (c) =>
      c.notNull().references('goods_preorders.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('kname', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('gnum', 'integer', (c) => c.notNull().check(sql`gnum > 0`))
    .addUniqueConstraint('goods_preorder_lines_position', ['preorder_id', 'position'])
    .execute()

  // Statuses as the materials orders have them; amounts as the server set them.
  await db.schema
    .createTable('goods_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('orderid', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('preorder_id', 'bigint', (c) => c.notNull().references('goods_preorders.id'))
    .addColumn('goods_cents', 'bigint', (c) => c.notNull().check(sql`goods_cents > 0`))
    .addColumn('freight_cents', 'bigint', (c) => c.notNull().check(sql`freight_cents >= 0`))
    // 100 at full price, the member discount at member price.
    .addColumn('price_percent', 'integer', (c) => c.notNull().check(sql`price_percent between 1 and 100`))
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
    .addColumn('cancelled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_orders_user_created')
    .on('goods_orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_orders_status_deadline')
    .on('goods_orders')
    .columns(['orderstatus', 'payenddate'])
    .execute()
  await db.schema
    .createIndex('goods_orders_preorder')
    .on('goods_orders')
    .columns(['preorder_id', 'orderstatus'])
    .execute()

  // The platform's members, who may buy goods at the member price.
  await db.schema
    .createTable('goods_members')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level > 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // What customers see of a service item beyond its catalogue row; `sold` grows with each finished order.
  await db.schema
    .createTable('product_pages')
    .addColumn('item_id', 'bigint', (c) => c.primaryKey().references('service_items.id'))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notused', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sold >= 0`),
    )
    .execute()

  await db.schema
    .createTable('product_banners')
    .addColumn('id', id.type, id.build)
    .addColumn('item_id', 'bigint', (c) => c.notNull().references('service_items.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picurl', 'varchar(512)', (c) => c.notNull())
    .addUniqueConstraint('product_banners_position', ['item_id', 'position'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
