import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The operator's money commands, once per key: written in the transaction that moves the money,
  // so that a command run again, or twice at once, finds the first one and its answer. Kept for good:
  // they are also the record of what was done to the money from the command line. Key and target are
  // text: they come from the command line as typed, and a wrong one must be refused, not overflow.
  await db.schema
    .createTable('operator_actions')
    .addColumn('action_key', 'text', (c) => c.primaryKey())
    .addColumn('command', 'varchar(32)', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint')
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('result', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('operator_actions').execute()
}
