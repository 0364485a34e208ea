import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * A technician's live posts, newest first: the walk of keys names `deleted_at`, and SQLite reads a
 * walk from a partial index alone only when the index holds every column the walk names; without it
 * each key skipped to a page by number cost a read of its post.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('suser_acts_own_live')
    .on('suser_acts')
    .columns(['user_id', 'created_at', 'id', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema.dropIndex('suser_acts_live').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('suser_acts_live')
    .on('suser_acts')
    .columns(['user_id', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema.dropIndex('suser_acts_own_live').execute()
}
