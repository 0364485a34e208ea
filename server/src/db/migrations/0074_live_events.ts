import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The live events' outbox: a row is written in the transaction of the change it tells of, so that a
 * change rolled back tells nothing, and every server instance reads the new rows after their commit
 * to pass them to the apps connected to it. A stream resumes after the last id it had; rows are
 * kept for a day. user_id 0 addresses every technician (a notice to all).
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('live_events')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('data_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_events_user_id').on('live_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('live_events_created').on('live_events').columns(['created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('live_events').execute()
}
