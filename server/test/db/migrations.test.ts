import { Migrator, sql, type MigrationProvider } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { recordPosition, readSettings } from '../../src/domain/dashboard'
import { settingsRecord } from '../../src/presenters/dashboard'
import { resolveSession } from '../../src/domain/accounts'
import { createPost } from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld } from '../orderFixtures'

const provider: MigrationProvider = { getMigrations: async () => migrations }
const FIRST = '0001_users_sessions_positions_settings'
const SECOND = '0002_accounts_customers_sms'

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

    expect(await resolveSession(t.db, before.token)).toMatchObject({ userId: before.used, roletype: 1 })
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

describe('migration 0003 on a database in use', () => {
  let t: TestApp
  let migrator: Migrator
  beforeAll(async () => {
    t = await createTestApp()
    migrator = new Migrator({ db: t.db, provider })
  })
  afterAll(() => t.close())

  it('gives existing users and the stored settings their new fields, and the levels', async () => {
    expect((await migrator.migrateTo(SECOND)).error).toBeUndefined()
    const user = await t.db
      .insertInto('users')
      .values({ phone: '13900000091', name: '老技师', headerurl: '', roletype: 1, created_at: 1 } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const settings = {
      id: 1,
      suserkaipingimg: 'site/img/launch.svg',
      yhxy: 'https://cdn.example.com/yhxy.html',
      yinsi: 'site/docs/yinsi.html',
      xiaohu: 'site/docs/xiaohu.html',
      kfhtml: 'site/docs/kefu.html',
      suserlevel: 'site/docs/level.html',
      rightname: '运营方',
      appname: '青禾到家生活服务',
      logo: 'site/img/logo.png',
      mcert: 'site/img/mcert.svg',
    }
    await t.db
      .insertInto('system_settings')
      .values(settings as never)
      .execute()

    await migrateToLatest(t.db)
    const row = await t.db
      .selectFrom('users')
      .select(['isonline', 'performance_cents'])
      .where('id', '=', Number(user.id))
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ isonline: 0, performance_cents: 0 })
    const read = settingsRecord(await readSettings(t.db), { publicUrl: 'https://tech.example' })
    expect(read).toMatchObject({
      yhxy: 'https://cdn.example.com/yhxy.html',
      rightname: '运营方',
      onlinevoice: 'https://tech.example/site/audio/online.wav',
      offlinevoice: 'https://tech.example/site/audio/offline.wav',
    })
    const levels = await t.db.selectFrom('levels').select(['id', 'threshold_cents']).orderBy('id').execute()
    expect(levels.map((l) => [l.id, Number(l.threshold_cents)])).toEqual([
      [1, 0],
      [2, 500_000],
      [3, 2_500_000],
      [4, 7_500_000],
      [5, 20_000_000],
    ])
  })

  it.each([
    ['a switch that is neither 0 nor 1', () => t.db.updateTable('users').set({ isonline: 2 }).execute()],
    [
      'the same income booked twice',
      async () => {
        const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
        const entry = { user_id: id, kind: 'income', amount_cents: 1, reference: 'order:1', created_at: 1 }
        await t.db.insertInto('ledger_entries').values(entry).execute()
        await t.db.insertInto('ledger_entries').values(entry).execute()
      },
    ],
    [
      'two levels at one threshold',
      () =>
        t.db.insertInto('levels').values({ id: 6, name: '重复', imgurl: '', threshold_cents: 0 }).execute(),
    ],
  ])('refuses %s', async (_, write) => {
    await expect(write()).rejects.toThrow()
  })

  it('goes back and forth, keeping the users', async () => {
    expect((await migrator.migrateTo(SECOND)).error).toBeUndefined()
    expect(await t.db.selectFrom('users').select('name').execute()).toEqual([{ name: '老技师' }])
    await migrateToLatest(t.db)
    expect(await t.db.selectFrom('levels').select('id').execute()).toHaveLength(5)
  })
})

describe('migration 0060 on positions in use', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('keeps the newest 200 positions of each user as a ring that later reports go on from', async () => {
    const migrator = new Migrator({ db: t.db, provider })
    expect((await migrator.migrateTo('0006_job_runs')).error).toBeUndefined()
    const user = async (phone: string) =>
      Number(
        (
          await t.db
            .insertInto('users')
            .values({ phone, name: '', headerurl: '', roletype: 1, created_at: 1 } as never)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const busy = await user('13900000081')
    const quiet = await user('13900000082')
    await t.db
      .insertInto('user_positions')
      .values({ user_id: busy, lat: 30 + 249 / 1000, lng: 120, updated_at: 249 } as never)
      .execute()
    const old = (userId: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ user_id: userId, lat: 30 + i / 1000, lng: 120, created_at: i }))
    await t.db
      .insertInto('user_position_history')
      .values([...old(busy, 250), ...old(quiet, 3)] as never)
      .execute()

    await migrateToLatest(t.db)
    const history = (userId: number) =>
      t.db
        .selectFrom('user_position_history')
        .select(['seq', 'slot', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('seq')
        .execute()
    const kept = await history(busy)
    expect(kept).toHaveLength(200)
    expect(kept.map((h) => h.created_at)).toEqual(Array.from({ length: 200 }, (_, i) => 50 + i))
    expect(kept.map((h) => Number(h.seq))).toEqual(Array.from({ length: 200 }, (_, i) => i + 1))
    expect(new Set(kept.map((h) => h.slot)).size).toBe(200)
    const counts = await t.db
      .selectFrom('user_positions')
      .select(['user_id', 'reports'])
      .orderBy('user_id')
      .execute()
    expect(counts.map((c) => [Number(c.user_id), Number(c.reports)])).toEqual([
      [busy, 200],
      [quiet, 3],
    ])

    // The next report takes the oldest one's place.
    await recordPosition(t.db, busy, { lat: 31, lng: 121 }, 1000)
    const after = await history(busy)
    expect(after).toHaveLength(200)
    expect(after[0]?.created_at).toBe(51)
    expect(after.at(-1)).toMatchObject({ seq: 201, created_at: 1000 })
    await recordPosition(t.db, quiet, { lat: 31, lng: 121 }, 1000)
    expect((await history(quiet)).map((h) => Number(h.seq))).toEqual([1, 2, 3, 4])
  })
})

describe('migration 0063 on a database in use', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('renames the technician and order-number columns in place, keeping every row, both ways', async () => {
    const world = await orderWorld(t)
    const me = await world.technician()
    const other = await world.technician()
    await world.book(me.id)
    await world.book(other.id)
    await createPost(t.db, { authorId: me.id, type: 1, content: '新作品' })
    const owners = async (column: string) =>
      (
        await sql<{ owner: number }>`select ${sql.ref(column)} as owner from service_orders
                                     union all select ${sql.ref(column)} from suser_acts`.execute(t.db)
      ).rows
        .map((row) => Number(row.owner))
        .sort()
    const now = await owners('user_id')
    expect(now).toEqual([me.id, me.id, other.id].sort())

    const migrator = new Migrator({ db: t.db, provider })
    expect((await migrator.migrateTo('0062_position_history_by_user')).error).toBeUndefined()
    expect(await owners('suid')).toEqual(now)
    await migrateToLatest(t.db)
    expect(await owners('user_id')).toEqual(now)
    // Later writes find the columns by their new names.
    expect((await world.book(me.id)).orderid).toMatch(/\d/)
  })
})
