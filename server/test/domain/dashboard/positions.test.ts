/*
 * Tests how writePositions stores batches of reports and how pruneOldPositions clears old ones. A
 * report goes into a bounded per-user history, numbered by seq, and updates the user's single
 * latest row with its running count. The tests share one database and a pool of 24 users, and take
 * different users from it so that sequence numbers start at 1. The last test needs a database
 * server and writes through two connection pools at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../../src/db/database'
import {
  HISTORY_LIMIT,
  HISTORY_MAX_AGE_MS,
  pruneOldPositions,
  writePositions,
  type PositionReport,
} from '../../../src/domain/dashboard'
import { createUser } from '../../../src/domain/accounts'
import { createTestApp, type TestApp } from '../../helpers'

describe('position writes', () => {
  let t: TestApp
  let users: number[]

  beforeAll(async () => {
    t = await createTestApp()
    // The users are created concurrently, so their ids need not follow their place in the array.
    users = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        createUser(t.db, { phone: `1360000${String(i).padStart(4, '0')}` }),
      ),
    )
  })
  afterAll(() => t.close())

  const history = (userId: number) =>
    t.db
      .selectFrom('user_position_history')
      .select(['seq', 'slot', 'lat'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute()

  it('numbers a group with more reports of one user than are kept, beside another user, in arrival order', async () => {
    const [many, few] = [users[1]!, users[0]!]
    const at = Date.now()
    const reports: PositionReport[] = []
    // Sends five reports more than are kept for one user, with three of the other user's mixed in
    // among the first. The latitude encodes the arrival order, so a wrongly numbered row is
    // visible.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) {
      reports.push({ userId: many, lat: i, lng: 120, at: at + i })
      if (i < 3) reports.push({ userId: few, lat: 100 + i, lng: 120, at: at + i })
    }
    await t.db.transaction().execute((trx) => writePositions(trx, reports))

    const kept = await history(many)
    expect(kept).toHaveLength(HISTORY_LIMIT)
    // Report i gets seq i + 1, so after five overwritten rows the oldest one left is seq 6 with
    // latitude 5.
    expect(kept[0]).toEqual({ seq: 6, slot: 6, lat: 5 })
    // Slots are reused in a ring: seq HISTORY_LIMIT + 5 lands in slot 5, replacing the row of seq
    // 5.
    expect(kept.at(-1)).toEqual({ seq: HISTORY_LIMIT + 5, slot: 5, lat: HISTORY_LIMIT + 4 })
    expect((await history(few)).map((h) => [h.seq, h.lat])).toEqual([
      [1, 100],
      [2, 101],
      [3, 102],
    ])
    // The reports column counts everything received, including reports whose history rows have
    // been overwritten.
    const latest = await t.db
      .selectFrom('user_positions')
      .select(['user_id', 'lat', 'reports'])
      .where('user_id', 'in', [many, few])
      .orderBy('user_id')
      .execute()
    // The query sorts by user_id, so the expected pairs are sorted the same way rather than
    // relying on which user was created first.
    expect(latest.map((l) => [Number(l.user_id), l.lat, Number(l.reports)])).toEqual(
      [
        [many, HISTORY_LIMIT + 4, HISTORY_LIMIT + 5],
        [few, 102, 3],
      ].sort((a, b) => a[0]! - b[0]!),
    )
  })

  it('keeps the newest report as the latest position when an older one commits after it', async () => {
    const userId = users[2]!
    const at = Date.now()
    // Commits the newer report first. The older one must then leave position and time alone yet
    // still raise the count to 2.
    for (const [lat, when] of [
      [31, at + 1000],
      [30, at],
    ] as const)
      await t.db.transaction().execute((trx) => writePositions(trx, [{ userId, lat, lng: 120, at: when }]))
    const latest = await t.db
      .selectFrom('user_positions')
      .select(['lat', 'updated_at', 'reports'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect([latest.lat, Number(latest.updated_at), Number(latest.reports)]).toEqual([31, at + 1000, 2])
    // Both are in the history all the same, numbered as they committed.
    expect((await history(userId)).map((h) => [h.seq, h.lat])).toEqual([
      [1, 31],
      [2, 30],
    ])
  })

  it('prunes the history older than kept of every user, a few users at a time', async () => {
    const now = Date.now()
    // One millisecond past the age limit, the nearest time that is clearly too old.
    const old = now - HISTORY_MAX_AGE_MS - 1
    const mine: number[] = []
    // Created one after another so that the ids ascend, which lets the ordered query below be
    // compared with this array directly.
    for (let i = 0; i < 5; i++)
      mine.push(await createUser(t.db, { phone: `1370000${String(i).padStart(4, '0')}` }))

    // Each user: two old reports and one new; one user with old reports alone.
    const reports = mine.flatMap((userId, i) => [
      { userId, lat: 1, lng: 120, at: old },
      ...(i === 2 ? [] : [{ userId, lat: 2, lng: 120, at: old }]),
      ...(i === 4 ? [] : [{ userId, lat: 3, lng: 120, at: now }]),
    ])
    await t.db.transaction().execute((trx) => writePositions(trx, reports))

    // A batch of two users takes three rounds for these five, so the returned count has to add up
    // over batches. Rows from the earlier tests carry current times and do not disturb it.
    expect(await pruneOldPositions(t.db, now, 2)).toBe(reports.filter((r) => r.at === old).length)
    const left = await t.db
      .selectFrom('user_position_history')
      .select(['user_id', 'lat'])
      .where('user_id', 'in', mine)
      .orderBy('user_id')
      .execute()
    expect(left.map((h) => [Number(h.user_id), h.lat])).toEqual(mine.slice(0, 4).map((id) => [id, 3]))
    // A second run finds nothing left, so pruning can be repeated without effect.
    expect(await pruneOldPositions(t.db, now, 2)).toBe(0)
  })

  // On SQLite the one writer takes groups in turn (and a second connection in this process would
  // wait for it on the event loop that the first one needs).
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'lets two processes write groups of the same users in opposite orders at once',
    async () => {
      // Two pools on one database, as two processes have: their groups share every user.
      const other = openDatabase(t.config.databaseUrl)
      // Skips the users written to by the tests above, whose sequences have already begun.
      const shared = users.slice(4)
      const group = (order: number[], round: number) =>
        order.map((userId) => ({ userId, lat: round, lng: 121, at: Date.now() }))
      try {
        // Twelve rounds with one group from either pool give 24 reports for each shared user. The
        // reversed order is the point: if rows were locked in the order given, two transactions
        // could each hold a user the other waits for, and the deadlock error would reject the
        // whole Promise.all.
        await Promise.all(
          Array.from({ length: 12 }, (_, round) =>
            Promise.all([
              t.db.transaction().execute((trx) => writePositions(trx, group(shared, round))),
              other.transaction().execute((trx) => writePositions(trx, group([...shared].reverse(), round))),
            ]),
          ),
        )
      } finally {
        // The second pool is closed even when a write fails, as t.close() knows nothing of it.
        await other.destroy()
      }
      for (const userId of shared) {
        const seqs = (await history(userId)).map((h) => h.seq)
        // An unbroken 1 to 24 shows that no two concurrent groups took the same number and none
        // was lost.
        expect(seqs).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
      }
    },
  )
})
