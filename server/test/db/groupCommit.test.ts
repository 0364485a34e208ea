/*
 * Drives the group writer with many submissions at once and checks how they are split into
 * transactions, when each caller is answered and what a failing item does to its neighbours. The
 * helper notes the size of every group it is asked to write, so the `groups` arrays show the
 * attempts in order, failed ones included. The last test goes through the API instead and looks at
 * the stored positions. Tests assign their own app to `t`, which is closed after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { groupCommit } from '../../src/db/groupCommit'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('group commit', () => {
  let t: TestApp
  afterEach(() => t.close())

  /** Writes each item as a customer row, so that another connection can see what is committed. */
  function customers(groups: number[], options: { windowMs?: number; maxGroup?: number } = {}) {
    return groupCommit<string>(t.db, {
      windowMs: options.windowMs ?? 0,
      maxGroup: options.maxGroup ?? 100,
      async write(trx, phones) {
        // Noted before any insert, so a group that is rolled back still counts as an attempt.
        groups.push(phones.length)
        for (const phone of phones) {
          if (phone === 'bad') throw new Error('refused by the database')
          await trx.insertInto('customers').values({ phone, name: '', created_at: 1 }).execute()
        }
      },
    })
  }

  it.each([
    ['the same turn of the event loop', 0],
    ['a window of a few milliseconds', 3],
  ])(
    'puts writes arriving within %s into one transaction, answering each after its commit',
    async (_, windowMs) => {
      t = await createTestApp()
      // A second connection sees only committed rows; reading through the writer's own could not
      // show that the commit came before the answer.
      const other = openDatabase(t.config.databaseUrl)
      try {
        const groups: number[] = []
        const writer = customers(groups, { windowMs })
        const phones = Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
        const seen = await Promise.all(
          phones.map(async (phone) => {
            await writer.submit(phone)
            // Answered: the row is there for everyone else.
            const row = await other
              .selectFrom('customers')
              .select('phone')
              .where('phone', '=', phone)
              .executeTakeFirst()
            return row?.phone
          }),
        )
        expect(seen).toEqual(phones)
        // Forty is below the limit of 100, so nothing but the window decides the split, and one
        // group must hold them all.
        expect(groups).toEqual([40])
      } finally {
        await other.destroy()
      }
    },
  )

  it('commits a full group at once, and what arrives meanwhile as the next group', async () => {
    t = await createTestApp()
    const groups: number[] = []
    // With a window of a minute, only a full group or a drain can commit within the test's time.
    const writer = customers(groups, { maxGroup: 10, windowMs: 60_000 })
    const phones = Array.from({ length: 25 }, (_, i) => `1380000${String(i).padStart(4, '0')}`)
    await Promise.all(phones.slice(0, 10).map((phone) => writer.submit(phone)))
    // Nothing waits for the minute-long window once a group is full.
    const rest = phones.slice(10).map((phone) => writer.submit(phone))
    // The 15 left make a full group of 10 and a remainder of 5. Draining has to come before
    // awaiting `rest`, because those 5 would otherwise sit out the window.
    await writer.drain()
    await Promise.all(rest)
    expect(groups).toEqual([10, 10, 5])
    expect(await t.db.selectFrom('customers').select('phone').orderBy('phone').execute()).toEqual(
      phones.map((phone) => ({ phone })),
    )
  })

  it.each([1, 3])(
    'commits at most %i groups at once, each answered after its own commit',
    async (inFlight) => {
      t = await createTestApp()
      let open = 0
      let most = 0
      const release: (() => void)[] = []
      const writer = groupCommit<string>(t.db, {
        windowMs: 0,
        maxGroup: 1,
        inFlight,
        // One statement per group, outside a transaction: groups at once do not queue for the one
        // SQLite connection, so this counts what the writer itself lets through.
        write: () => Promise.reject(new Error('not used')),
        async writeAlone(db, [phone]) {
          most = Math.max(most, ++open)
          // Each group parks here until the test calls its resolver, which holds groups open long
          // enough for the writer to start as many as it will.
          await new Promise<void>((resolve) => release.push(resolve))
          await db.insertInto('customers').values({ phone: phone!, name: '', created_at: 1 }).execute()
          open--
        },
      })
      const phones = Array.from({ length: 6 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
      const done: string[] = []
      const all = phones.map((phone) => writer.submit(phone).then(() => done.push(phone)))
      // Let the writer start what it may, then finish the groups one at a time, oldest first.
      for (let i = 0; i < phones.length; i++) {
        // `setImmediate` gives the event loop a full turn, so database work can proceed; a loop
        // over resolved promises alone would starve it.
        while (release.length === 0) await new Promise((resolve) => setImmediate(resolve))
        // Groups may be parked by now, but none beyond the `i` already released may have been
        // answered.
        expect(done).toHaveLength(i)
        release.shift()!()
        while (done.length === i) await new Promise((resolve) => setImmediate(resolve))
      }
      await Promise.all(all)
      // Equality checks both directions: never more than the limit at once, and the limit really
      // reached.
      expect(most).toBe(inFlight)
      expect(done).toEqual(phones)
    },
  )

  it('fails only the write that failed: the rest of its group is committed alone', async () => {
    t = await createTestApp()
    const groups: number[] = []
    const writer = customers(groups)
    // `submit` is passed on bare, so it has to work without its `this` and ignore the index and
    // array that `map` adds.
    const outcomes = await Promise.allSettled(['13900000001', 'bad', '13900000002'].map(writer.submit))
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // The group of three fails as a whole and is rolled back, then each item is tried again in a
    // group of its own, where only 'bad' fails.
    expect(groups).toEqual([3, 1, 1, 1])
    expect(await t.db.selectFrom('customers').select('phone').orderBy('phone').execute()).toEqual([
      { phone: '13900000001' },
      { phone: '13900000002' },
    ])
  })

  it('stores position reports of many users arriving together, each in its history', async () => {
    t = await createTestApp()
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        createUser(t.db, { phone: `1370000${String(i).padStart(4, '0')}` }),
      ),
    )
    const tokens = await Promise.all(users.map((id) => t.signIn(id)))
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        t.call('LoginGeo/RealTimeGeo', { lat: 30 + i / 100, lng: 120 }, tokens[i % tokens.length]),
      ),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const history = await t.db
      .selectFrom('user_position_history')
      .select(['user_id', 'lat'])
      .orderBy('seq')
      .execute()
    expect(history).toHaveLength(60)
    for (const [index, id] of users.entries()) {
      const mine = history.filter((h) => Number(h.user_id) === id).map((h) => h.lat)
      // Report i goes to user i % 12, so each user has five: user 3 sent 3, 15, 27, 39 and 51,
      // stored as 30.03 to 30.51. Both sides are sorted because arrival order is not fixed.
      expect([...mine].sort()).toEqual([0, 1, 2, 3, 4].map((k) => 30 + (index + 12 * k) / 100))
      const latest = await t.db
        .selectFrom('user_positions')
        .select('lat')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
      // `mine` is in `seq` order, so the current position must be the one the history took last.
      expect(latest.lat).toBe(mine.at(-1))
    }
  })
})
