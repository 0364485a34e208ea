import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The pruning jobs find old rows by their time.
  await db.schema
    .createIndex('user_position_history_created')
    .on('user_position_history')
    .column('created_at')
    .execute()
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()

  // The first answer to a request that carried a key: a repeat of the key gets it again.
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    /** Until the first request is answered: how long it may hold the key before another takes over. */
    .addColumn('held_until', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'endpoint', 'request_key'])
    .execute()
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('request_keys').execute()
  await db.schema.dropIndex('sms_outbox_created').execute()
  await db.schema.dropIndex('user_position_history_created').execute()
}
