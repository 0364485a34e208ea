/*
 * Creates the tables for bookable services and their orders, for stored files and pictures, and
 * for the virtual phone numbers that stand between the parties of an order. An order refers to a
 * user and a customer, and its lines refer to the order and to the service booked. Amounts are
 * whole cents, and check constraints keep amounts, counts and states in range even if the calling
 * code does not. Order lines and the number binding go when their order row is deleted, while
 * users, customers and services cannot be deleted as long as orders refer to them.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Listed so that each table comes before those it refers to: order lines before both orders and
 * services, number bindings before orders. Any other order would make PostgreSQL refuse the drop.
 */
const TABLES = [
  'privacy_pool_parties',
  'order_phone_bindings',
  'pictures',
  'stored_files',
  'service_order_items',
  'service_orders',
  'service_items',
]

/**
 * Some rules in here span columns or rows. An order's `servicestatus` can reach 4 only with a
 * `video_key`: 3 without one is accepted, 4 without one is refused, so both must be set in the
 * same update or the key first. `order_phone_bindings` has the order as its primary key, so a new
 * number replaces the old row. In `privacy_pool_parties` an expired row still occupies its number
 * and phone until it is deleted or overwritten, as the key takes no account of `expires_at`.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  // A service that orders refer to cannot be deleted, so `retired_at` marks it instead; null means
  // it has not been retired. A price of 0 is allowed, a duration of 0 is not. `share_percent` is a
  // whole percentage, so 12.5 cannot be expressed.
  await db.schema
    .createTable('service_items')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().check(sql`duration_minutes > 0`))
    .addColumn('share_percent', 'integer', (c) => c.notNull().check(sql`share_percent between 0 and 100`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('retired_at', 'bigint')
    .execute()

  // Amounts are as booked; times in milliseconds. `orderstatus` 5 is never stored (see OrderStatus).
  await db.schema
    .createTable('service_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('orderid', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
    .addColumn('addrname', 'varchar(64)', (c) => c.notNull())
    .addColumn('preaddr', 'varchar(256)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('appointdate', 'bigint', (c) => c.notNull())
    .addColumn('transway', 'integer', (c) => c.notNull().check(sql`transway in (0, 1)`))
    .addColumn('transdistance_m', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`transdistance_m >= 0`),
    )
    .addColumn('transmoney_cents', 'bigint', (c) => c.notNull().check(sql`transmoney_cents >= 0`))
    .addColumn('totalpremium_cents', 'bigint', (c) => c.notNull().check(sql`totalpremium_cents >= 0`))
    .addColumn('distcount_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`distcount_cents >= 0`),
    )
    .addColumn('paymount_cents', 'bigint', (c) => c.notNull().check(sql`paymount_cents >= 0`))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('preorderid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('orderstatus', 'integer', (c) =>
      c.notNull().check(sql`orderstatus in (-3, -1, 0, 1, 2, 3, 4, 6, 7)`),
    )
    .addColumn('servicestatus', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`servicestatus between 0 and 5`),
    )
    .addColumn('paydate', 'bigint')
    .addColumn('stardate', 'bigint')
    .addColumn('prefinishdate', 'bigint')
    .addColumn('enddate', 'bigint')
    .addColumn('video_key', 'varchar(512)')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('service_orders_started_has_video', sql`servicestatus < 4 or video_key is not null`)
    .execute()
  // Lists one user's orders by creation time; `id` at the end settles the order of those created
  // in the same millisecond, which keeps paging stable.
  await db.schema
    .createIndex('service_orders_suid_created')
    .on('service_orders')
    .columns(['suid', 'created_at', 'id'])
    .execute()

  // Name, picture, tags, price, duration and share are held here as well as in `service_items`, so
  // that changing a service later does not alter orders already placed. `price_cents` stands
  // beside the count `servicenum`, which must be at least 1. `position` is unique within an order,
  // so lines that swap places need a spare value in between.
  await db.schema
    .createTable('service_order_items')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('item_id', 'bigint', (c) => c.notNull().references('service_items.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull())
    .addColumn('tags', 'varchar(128)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('servicenum', 'integer', (c) => c.notNull().check(sql`servicenum > 0`))
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().check(sql`duration_minutes > 0`))
    .addColumn('share_percent', 'integer', (c) => c.notNull().check(sql`share_percent between 0 and 100`))
    .addUniqueConstraint('service_order_items_position', ['order_id', 'position'])
    .execute()

  // The embedded object store's index: an object exists once its row does.
  await db.schema
    .createTable('stored_files')
    .addColumn('bucket', 'varchar(64)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_pk', ['bucket', 'object_key'])
    .execute()

  // The same object can be listed once per user, though different users may each list it.
  // `object_key` is no foreign key: `stored_files` identifies an object by bucket and key
  // together, so the database neither checks that the object exists nor removes it along with the
  // picture.
  await db.schema
    .createTable('pictures')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('object_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pictures_once', ['user_id', 'object_key'])
    .execute()

  // The virtual number an order has now, whichever provider gave it.
  await db.schema
    .createTable('order_phone_bindings')
    .addColumn('order_id', 'bigint', (c) =>
      c.primaryKey().references('service_orders.id').onDelete('cascade'),
    )
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('virtual_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('subs_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The embedded number pool: on one virtual number each real number has at most one live binding,
  // so that a call to it from either side reaches exactly one other side.
  await db.schema
    .createTable('privacy_pool_parties')
    .addColumn('virtual_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('subs_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('privacy_pool_parties_pk', ['virtual_number', 'phone'])
    .execute()
  // Finds the rows of one binding by its `subs_id`. The primary key starts with `virtual_number`
  // and cannot serve that search. It is not unique, because the parties of one binding share the
  // value.
  await db.schema
    .createIndex('privacy_pool_parties_subs')
    .on('privacy_pool_parties')
    .column('subs_id')
    .execute()
}

/**
 * Drops the tables with all their rows; the contents of stored objects are not touched here, only
 * their index.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
