import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * What the console's moderation and feedback screens keep:
 * - on posts, comments and replies, what an operator did to them (`moderation`: hidden, which may be
 *   undone, or deleted) and the reason the author reads. Both take the row out of the app's lists by
 *   its `deleted_at`, as the author's own deletion does; `moderation` stays null for that one.
 * - on feedback, whether it was handled, by whom, when, and the operator's note.
 * - indexes for the console's lists, newest first, each ending in the paging key (created_at, id):
 *   every post, comment and reply, and those an operator took out; feedback by handled or not.
 */
const MESSAGES = ['suser_acts', 'suser_acts_comments', 'suser_acts_replies'] as const

export async function up(db: AnyDb): Promise<void> {
  for (const table of MESSAGES) {
    await db.schema.alterTable(table).addColumn('moderation', 'varchar(8)').execute()
    await db.schema
      .alterTable(table)
      .addColumn('moderation_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex(`${table}_created`).on(table).columns(['created_at', 'id']).execute()
    await db.schema
      .createIndex(`${table}_moderation_created`)
      .on(table)
      .columns(['moderation', 'created_at', 'id'])
      .execute()
  }
  await db.schema
    .alterTable('feedback')
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('feedback_handled_time')
    .on('feedback')
    .columns(['handled', 'created_at', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('feedback_handled_time').execute()
  for (const column of ['handled_note', 'handled_by', 'handled_at', 'handled'])
    await db.schema.alterTable('feedback').dropColumn(column).execute()
  for (const table of MESSAGES) {
    await db.schema.dropIndex(`${table}_moderation_created`).execute()
    await db.schema.dropIndex(`${table}_created`).execute()
    await db.schema.alterTable(table).dropColumn('moderation_reason').execute()
    await db.schema.alterTable(table).dropColumn('moderation').execute()
  }
}
