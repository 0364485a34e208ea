import type { Kysely } from 'kysely'
import type { MigrationKeys } from '../migrationKeys'
import { seal, unseal } from '../../shared/sealed'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * Identity numbers of applications are stored sealed as card numbers are, under the same key and
 * bound to the applicant (`identity:<user id>`); the clear column goes. Service items get the
 * category an applicant chooses them by, so that an approval can tick the items of the categories
 * chosen.
 */

const PAGE = 500

const binding = (userId: number | string) => `identity:${Number(userId)}`

function needKey(keys: MigrationKeys): Buffer {
  if (!keys.cardKey) throw new Error('identity numbers are stored sealed: migrate with the card key')
  return keys.cardKey
}

/** Rewrites `from` into `to` for every application, a page at a time, by id. */
async function rewrite(
  db: AnyDb,
  from: string,
  to: string,
  change: (userId: number, value: string) => string,
): Promise<void> {
  let after = 0
  for (;;) {
    const page: { id: number | string; user_id: number | string; value: string }[] = await db
      .selectFrom('suser_applications')
      .select(['id', 'user_id', `${from} as value`])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    for (const row of page)
      await db
        .updateTable('suser_applications')
        .set({ [to]: change(Number(row.user_id), row.value) })
        .where('id', '=', row.id)
        .execute()
    const last = page.at(-1)
    if (!last || page.length < PAGE) break
    after = Number(last.id)
  }
}

async function anyApplication(db: AnyDb): Promise<boolean> {
  return (await db.selectFrom('suser_applications').select('id').limit(1).executeTakeFirst()) !== undefined
}

// The key is asked for before anything changes: SQLite does not undo a half-run migration's DDL.
export async function up(db: AnyDb, keys: MigrationKeys = {}): Promise<void> {
  const key = (await anyApplication(db)) ? needKey(keys) : null
  await db.schema
    .alterTable('suser_applications')
    .addColumn('certno_cipher', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute()
  if (key) {
    await rewrite(db, 'certno', 'certno_cipher', (userId, number) => seal(key, binding(userId), number))
  }
  await db.schema.alterTable('suser_applications').dropColumn('certno').execute()

  await db.schema
    .alterTable('service_items')
    .addColumn('category_id', 'bigint', (c) => c.references('service_categories.id').onDelete('set null'))
    .execute()
}

export async function down(db: AnyDb, keys: MigrationKeys = {}): Promise<void> {
  const key = (await anyApplication(db)) ? needKey(keys) : null
  await db.schema.alterTable('service_items').dropColumn('category_id').execute()

  await db.schema
    .alterTable('suser_applications')
    .addColumn('certno', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .execute()
  if (key) {
    // An application erased with its account has no number left to open.
    await rewrite(db, 'certno_cipher', 'certno', (userId, sealed) =>
      sealed === '' ? '' : unseal(key, binding(userId), sealed),
    )
  }
  await db.schema.alterTable('suser_applications').dropColumn('certno_cipher').execute()
}
