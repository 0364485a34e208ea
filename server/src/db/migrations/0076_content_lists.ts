import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * Indexes for the console's content lists, newest first, each ending in the paging key
 * (created_at, id): every learning item and one category's, the whole catalogue, and every notice sent.
 */
const INDEXES = [
  ['study_items_created', 'study_items', ['created_at', 'id']],
  ['study_items_category_created', 'study_items', ['category_id', 'created_at', 'id']],
  ['service_items_created', 'service_items', ['created_at', 'id']],
  ['sys_msgs_created', 'sys_msgs', ['created_at', 'id']],
] as const

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
