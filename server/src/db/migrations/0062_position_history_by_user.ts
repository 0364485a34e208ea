import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * A user's past positions are found by (user, slot): every report writes one of them over. Kept by
 * that key alone, a report changes one row of one tree (SQLite: a table without row ids; PostgreSQL:
 * an update that touches no index), instead of the row, its id, the (user, slot) index and the time
 * index. The pruning job walks the users instead of the time index.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('user_position_history_created').execute()
    await db.schema.alterTable('user_position_history').dropColumn('id').execute()
    await sql`alter table user_position_history add constraint user_position_history_pk
              primary key using index user_position_history_user_slot`.execute(db)
    return
  }
  await db.schema
    .createTable('user_position_ring')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_position_history_pk', ['user_id', 'slot'])
    .modifyEnd(sql`without rowid`)
    .execute()
  await sql`insert into user_position_ring (user_id, slot, lat, lng, created_at, seq)
            select user_id, slot, lat, lng, created_at, seq from user_position_history`.execute(db)
  await db.schema.dropTable('user_position_history').execute()
  await db.schema.alterTable('user_position_ring').renameTo('user_position_history').execute()
}

export async function down(db: AnyDb): Promise<void> {
  const id = idColumn(db)
  if (isPostgres(db)) {
    await sql`alter table user_position_history drop constraint user_position_history_pk`.execute(db)
    await db.schema.alterTable('user_position_history').addColumn('id', id.type, id.build).execute()
  } else {
    await db.schema
      .createTable('user_position_rows')
      .addColumn('id', id.type, id.build)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`insert into user_position_rows (user_id, lat, lng, created_at, seq, slot)
              select user_id, lat, lng, created_at, seq, slot from user_position_history order by seq`.execute(
      db,
    )
    await db.schema.dropTable('user_position_history').execute()
    await db.schema.alterTable('user_position_rows').renameTo('user_position_history').execute()
  }
  await db.schema
    .createIndex('user_position_history_user_slot')
    .on('user_position_history')
    .columns(['user_id', 'slot'])
    .unique()
    .execute()
  await db.schema
    .createIndex('user_position_history_created')
    .on('user_position_history')
    .column('created_at')
    .execute()
}
