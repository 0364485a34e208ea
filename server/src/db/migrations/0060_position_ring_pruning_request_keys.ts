import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The positions each user keeps; their slots are 0 to this less one. */
const KEPT = 200

export async function up(db: AnyDb): Promise<void> {
  // A user's past positions become a ring of slots: report n goes into slot n mod 200, over the
  // report 200 before it, so that keeping the newest 200 costs nothing as reports go on.
  await db.schema
    .alterTable('user_positions')
    .addColumn('reports', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('user_position_history')
    .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('user_position_history')
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const ranked = (order: 'asc' | 'desc') =>
    sql`(select id, row_number() over (partition by user_id order by id ${sql.raw(order)}) as n
         from user_position_history) as ranked`
  await sql`delete from user_position_history where id in (select id from ${ranked('desc')} where n > ${KEPT})`.execute(
    db,
  )
  await sql`update user_position_history set seq = ranked.n, slot = ranked.n % ${KEPT}
            from ${ranked('asc')} where user_position_history.id = ranked.id`.execute(db)
  await sql`update user_positions set reports = coalesce(
              (select max(h.seq) from user_position_history h where h.user_id = user_positions.user_id), 0)`.execute(
    db,
  )
  // A user who has history but no latest position gets one, so that the count goes on from there.
  await sql`insert into user_positions (user_id, lat, lng, updated_at, reports)
            select h.user_id, h.lat, h.lng, h.created_at, h.seq from user_position_history h
            where h.seq = (select max(seq) from user_position_history x where x.user_id = h.user_id)
              and not exists (select 1 from user_positions p where p.user_id = h.user_id)`.execute(db)
  await db.schema
    .createIndex('user_position_history_user_slot')
    .on('user_position_history')
    .columns(['user_id', 'slot'])
    .unique()
    .execute()
  await db.schema.dropIndex('user_position_history_user_id_id').execute()

  // The pruning jobs find old rows by their time.
  await db.schema
    .createIndex('user_position_history_created')
    .on('user_position_history')
    .column('created_at')
    .execute()
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()

  // The first answer to a request that carried a key: a repeat of the key gets it again.
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('held_until', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'endpoint', 'request_key'])
    .execute()
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('request_keys').execute()
  await db.schema.dropIndex('sms_outbox_created').execute()
  await db.schema.dropIndex('user_position_history_created').execute()
  await db.schema
    .createIndex('user_position_history_user_id_id')
    .on('user_position_history')
    .columns(['user_id', 'id'])
    .execute()
  await db.schema.dropIndex('user_position_history_user_slot').execute()
  await db.schema.alterTable('user_position_history').dropColumn('slot').execute()
  await db.schema.alterTable('user_position_history').dropColumn('seq').execute()
  await db.schema.alterTable('user_positions').dropColumn('reports').execute()
}
