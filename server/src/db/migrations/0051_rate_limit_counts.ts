import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // Calls counted per limit and caller in the current window, shared by every process.
  await db.schema
    .createTable('rate_limit_counts')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_counts_reset').on('rate_limit_counts').column('reset_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_limit_counts').execute()
}
