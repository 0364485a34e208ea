import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A file being put in place under its key: one at a time per key, and what a start after a
  // crash finishes or undoes.
  await db.schema
    .createTable('stored_file_commits')
    .addColumn('bucket', 'varchar(64)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_file_commits_pk', ['bucket', 'object_key'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('stored_file_commits').execute()
}
