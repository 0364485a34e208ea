import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * Pushes to a technician's phone while the app is closed. A device (a Web Push subscription, an FCM
 * or an APNs token) belongs to the session that registered it and goes with it. Each push is one
 * row of push_messages, made once per (kind, ref) by the unique key, and marked sent before it is
 * sent: at most once. push_progress holds how far the live events have been turned into pushes.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('push_devices')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(1024)', (c) => c.notNull())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_devices_address')
    .on('push_devices')
    .columns(['provider', 'address'])
    .unique()
    .execute()
  await db.schema.createIndex('push_devices_user').on('push_devices').columns(['user_id']).execute()
  await db.schema.createIndex('push_devices_session').on('push_devices').columns(['session_hash']).execute()

  await db.schema
    .createTable('push_messages')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'varchar(256)', (c) => c.notNull())
    .addColumn('link', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('push_messages_once')
    .on('push_messages')
    .columns(['kind', 'ref'])
    .unique()
    .execute()
  await db.schema
    .createIndex('push_messages_pending')
    .on('push_messages')
    .columns(['sent_at', 'id'])
    .execute()

  await db.schema
    .createTable('push_progress')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_event_id', 'bigint', (c) => c.notNull())
    .execute()

  // The reminder looks for appointments coming up, across technicians.
  await db.schema
    .createIndex('service_orders_appoint')
    .on('service_orders')
    .columns(['appointdate'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('service_orders_appoint').execute()
  await db.schema.dropTable('push_progress').execute()
  await db.schema.dropTable('push_messages').execute()
  await db.schema.dropTable('push_devices').execute()
}
