/*
 * Creates the first tables: accounts, their sessions, their current and past positions, and one
 * row of app settings. `users` comes first because three of the other tables refer to it, and
 * `down` drops them in the opposite order. Deleting a user row takes its sessions and positions
 * with it by cascade.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('users')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('headerurl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('roletype', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`roletype in (0, 1)`),
    )
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself; without this, the cascade from
  // `users` would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // With `user_id` as the primary key a user has at most one current position, so a newer one has
  // to replace the row.
  await db.schema
    .createTable('user_positions')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_position_history')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_position_history_user_id_id')
    .on('user_position_history')
    .columns(['user_id', 'id'])
    .execute()

  // Same order as the settings record the app reads.
  const settingsColumns: [string, number][] = [
    ['suserkaipingimg', 512],
    ['yhxy', 512],
    ['yinsi', 512],
    ['xiaohu', 512],
    ['kfhtml', 512],
    ['suserlevel', 512],
    ['rightname', 128],
    ['appname', 64],
    ['logo', 512],
    ['mcert', 512],
  ]
  // The check allows `id` 1 only, and the primary key allows it once, so the table holds one row
  // at most. It starts empty.
  let settings = db.schema
    .createTable('system_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
  for (const [name, length] of settingsColumns) {
    // The builder is immutable: each call returns a new one, and without the assignment the column
    // would be lost. `['appname', 64]` becomes `varchar(64)`, not null and without a default, so
    // an insert must give all ten values.
    settings = settings.addColumn(name, `varchar(${length})`, (c) => c.notNull())
  }
  await settings.execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Tables that refer to `users` go before it, since PostgreSQL refuses to drop a table that
  // others still reference.
  for (const table of ['system_settings', 'user_position_history', 'user_positions', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
