import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * A deleted account keeps its row (orders and money refer to it) but gives up its number, which
 * moves to `deleted_phone`, so that the number can start a new account. `phone` therefore becomes
 * nullable; PostgreSQL relaxes it in place, SQLite needs the table rebuilt.
 */

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('users')
      .alterColumn('phone', (c) => c.dropNotNull())
      .execute()
    await db.schema.alterTable('users').addColumn('deleted_phone', 'varchar(20)').execute()
    await db.schema.alterTable('users').addColumn('last_signin_at', 'bigint').execute()
    await db.schema
      .alterTable('users')
      .addCheckConstraint('users_live_has_phone', sql`phone is not null or deleted_at is not null`)
      .execute()
  } else {
    await rebuildSqliteUsers(db, 'next')
  }
  // Whoever had a session has signed in before.
  await sql`update users set last_signin_at = (select max(s.created_at) from sessions s where s.user_id = users.id)`.execute(
    db,
  )

  const id = idColumn(db)
  await db.schema
    .createTable('customers')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('sms_codes_phone_created')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_client_created')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  const freed = await db
    .selectFrom('users')
    .select('id')
    .where('phone', 'is', null)
    .limit(1)
    .executeTakeFirst()
  // Their numbers may belong to new accounts by now: there is no way back that keeps both.
  if (freed) throw new Error('deleted accounts exist; their numbers cannot be restored')

  for (const table of ['sms_outbox', 'sms_codes', 'customers']) await db.schema.dropTable(table).execute()
  if (isPostgres(db)) {
    await db.schema.alterTable('users').dropConstraint('users_live_has_phone').execute()
    await db.schema.alterTable('users').dropColumn('last_signin_at').execute()
    await db.schema.alterTable('users').dropColumn('deleted_phone').execute()
    await db.schema
      .alterTable('users')
      .alterColumn('phone', (c) => c.setNotNull())
      .execute()
  } else {
    await rebuildSqliteUsers(db, 'previous')
  }
}

const SHARED_COLUMNS = ['id', 'phone', 'name', 'headerurl', 'roletype', 'deleted_at', 'created_at']

/**
 * SQLite cannot change a column's constraints, so the table is built anew and the rows copied, in
 * SQLite's own order of steps: with foreign keys off (set outside the transaction, where it takes
 * effect) dropping the old table does not cascade into the sessions and positions that refer to it.
 */
async function rebuildSqliteUsers(db: AnyDb, shape: 'next' | 'previous'): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      const sequence = await sql<{
        seq: number
      }>`select seq from sqlite_sequence where name = 'users'`.execute(trx)

      const id = idColumn(trx)
      let table = trx.schema
        .createTable('users_rebuilt')
        .addColumn('id', id.type, id.build)
        .addColumn('phone', 'varchar(20)', (c) => (shape === 'next' ? c.unique() : c.notNull().unique()))
        .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('headerurl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('roletype', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`roletype in (0, 1)`),
        )
        .addColumn('deleted_at', 'bigint')
      if (shape === 'next') {
        table = table
          .addColumn('deleted_phone', 'varchar(20)')
          .addColumn('last_signin_at', 'bigint')
          .addCheckConstraint('users_live_has_phone', sql`phone is not null or deleted_at is not null`)
      }
      await table.addColumn('created_at', 'bigint', (c) => c.notNull()).execute()

      const columns = sql.join(SHARED_COLUMNS.map((name) => sql.ref(name)))
      await sql`insert into users_rebuilt (${columns}) select ${columns} from users`.execute(trx)
      await trx.schema.dropTable('users').execute()
      await trx.schema.alterTable('users_rebuilt').renameTo('users').execute()

      // Ids of rows that were removed once are never handed out again.
      const seq = sequence.rows[0]?.seq
      if (seq !== undefined) {
        await sql`delete from sqlite_sequence where name = 'users'`.execute(trx)
        await sql`insert into sqlite_sequence (name, seq) values ('users', ${seq})`.execute(trx)
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('rebuilding users would break references to it')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
