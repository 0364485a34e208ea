import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The operators of the console and their sessions:
 * - an operator is added by an admin (or `ops operator add`) with a one-time setup link, kept only as
 *   a hash with its expiry; the link sets the password (an argon2id hash) and confirms the second
 *   factor (its TOTP secret sealed with the card key, bound to the operator). The last TOTP step
 *   accepted is kept so that a code overheard cannot be used again within its window;
 * - a session is kept as the hash of its token, with its CSRF token and when it was last seen (the
 *   idle expiry); changing the password or disabling the operator deletes them;
 * - the audit log gains a time order of its own (the console lists it by time and filters by a time
 *   range): every filter's index ends in (created_at, id).
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)
  await db.schema
    .createTable('operators')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_sealed', 'text')
    .addColumn('totp_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint')
    .addColumn('setup_token_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('setup_expires_at', 'bigint')
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .columns(['operator_id'])
    .execute()
  await db.schema.createIndex('audit_log_created_id').on('audit_log').columns(['created_at', 'id']).execute()
  for (const column of ['operator', 'command', 'target'])
    await db.schema
      .createIndex(`audit_log_${column}_created_id`)
      .on('audit_log')
      .columns([column, 'created_at', 'id'])
      .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['operator', 'command', 'target'])
    await db.schema.dropIndex(`audit_log_${column}_created_id`).execute()
  await db.schema.dropIndex('audit_log_created_id').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
