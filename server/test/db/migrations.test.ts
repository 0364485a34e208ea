import { Migrator, type MigrationProvider } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { resolveSession } from '../../src/domain/sessions'
import { createTestApp, type TestApp } from '../helpers'

const provider: MigrationProvider = { getMigrations: async () => migrations }
const FIRST = '0001_users_sessions_positions_settings'

describe('migration 0002 on a database in use', () => {
  let t: TestApp
  let migrator: Migrator
  beforeAll(async () => {
    t = await createTestApp()
    migrator = new Migrator({ db: t.db, provider })
  })
  afterAll(() => t.close())

  /** Goes back to the first schema and fills it as the first release would have. */
  async function databaseOfTheFirstRelease() {
    const back = await migrator.migrateTo(FIRST)
    expect(back.error).toBeUndefined()
    await t.db.deleteFrom('sessions').execute()
    await t.db.deleteFrom('users').execute()
    const insertUser = (phone: string, created_at: number) =>
      t.db
        .insertInto('users')
        .values({ phone, name: '老用户', headerurl: '', roletype: 1, created_at } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    const used = Number((await insertUser('13900000071', 1)).id)
    const unused = Number((await insertUser('13900000072', 2)).id)
    const removed = Number((await insertUser('13900000073', 3)).id)
    await t.db.deleteFrom('users').where('id', '=', removed).execute()
    const token = await t.signIn(used)
    await t.db
      .insertInto('user_positions')
      .values({ user_id: used, lat: 30.1, lng: 120.2, updated_at: 5 })
      .execute()
    return { used, unused, removed, token }
  }

  it('keeps every user, session and position, and learns who has signed in before', async () => {
    const before = await databaseOfTheFirstRelease()
    await migrateToLatest(t.db)

    expect(await resolveSession(t.db, before.token)).toEqual({ userId: before.used, roletype: 1 })
    expect(await t.db.selectFrom('user_positions').select(['user_id', 'lat']).execute()).toEqual([
      { user_id: before.used, lat: 30.1 },
    ])
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'deleted_phone'])
      .select((eb) => eb('last_signin_at', 'is not', null).as('signedIn'))
      .orderBy('id')
      .execute()
    expect(users.map((u) => ({ ...u, signedIn: Boolean(u.signedIn) }))).toEqual([
      { id: before.used, phone: '13900000071', name: '老用户', deleted_phone: null, signedIn: true },
      { id: before.unused, phone: '13900000072', name: '老用户', deleted_phone: null, signedIn: false },
    ])

    // An id once handed out is never handed out again, also across the rebuilt table.
    const next = await t.db
      .insertInto('users')
      .values({ phone: '13900000074', name: '', headerurl: '', roletype: 0, created_at: 4 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(Number(next.id)).toBeGreaterThan(before.removed)
  })

  it.each([
    ['a live account without a number', { phone: null, deleted_at: null }],
    ['a number used twice', { phone: '13900000071', deleted_at: null }],
    ['a role that does not exist', { phone: '13900000075', deleted_at: null, roletype: 7 }],
  ])('still refuses %s', async (_, values) => {
    await expect(
      t.db
        .insertInto('users')
        .values({ name: '', headerurl: '', roletype: 0, created_at: 1, ...values })
        .execute(),
    ).rejects.toThrow()
  })

  it('lets deleted accounts give up their numbers, any number of them', async () => {
    for (const created_at of [10, 11]) {
      await t.db
        .insertInto('users')
        .values({
          phone: null,
          deleted_phone: '13900000076',
          deleted_at: 12,
          name: '',
          headerurl: '',
          roletype: 0,
          created_at,
        })
        .execute()
    }
    const freed = await t.db
      .selectFrom('users')
      .select('id')
      .where('deleted_phone', '=', '13900000076')
      .execute()
    expect(freed).toHaveLength(2)
  })

  it('goes back only while no account has given up its number, and then keeps the sessions', async () => {
    const back = await migrator.migrateTo(FIRST)
    expect(back.error).toBeInstanceOf(Error)
    expect(String(back.error)).toMatch(/deleted accounts exist/)

    await t.db.deleteFrom('users').where('phone', 'is', null).execute()
    const token = await t.signIn(
      Number((await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id),
    )
    expect((await migrator.migrateTo(FIRST)).error).toBeUndefined()
    await migrateToLatest(t.db)
    expect(await resolveSession(t.db, token)).not.toBeNull()
  })
})
