import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createSession,
  endSessions,
  hashToken,
  resolveSession,
  createUser,
} from '../../../src/domain/accounts'
import { createTestApp, type TestApp } from '../../helpers'

describe('sessions', () => {
  let t: TestApp
  let userId: number

  beforeAll(async () => {
    t = await createTestApp()
    userId = await createUser(t.db, { phone: '13900000021', name: '测试', roletype: 1 })
  })
  afterAll(() => t.close())

  it('issues a random URL-safe token and stores only its SHA-256', async () => {
    const a = await createSession(t.db, userId, 60_000)
    const b = await createSession(t.db, userId, 60_000)
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    expect(rows.map((r) => r.token_hash)).toEqual(expect.arrayContaining([hashToken(a), hashToken(b)]))
    expect(JSON.stringify(rows)).not.toContain(a)
  })

  it('resolves to the user and role until it expires', async () => {
    const now = 1_700_000_000_000
    const token = await createSession(t.db, userId, 1000, now)
    expect(await resolveSession(t.db, token, now + 999)).toMatchObject({ userId, roletype: 1 })
    expect(await resolveSession(t.db, token, now + 1000)).toBe('expired')
  })

  it.each([
    ['a token never issued', 'x'.repeat(43)],
    ['an empty token', ''],
    ['a token of the wrong shape', 'a b c'],
  ])('knows nothing of %s', async (_, token) => {
    expect(await resolveSession(t.db, token)).toBeNull()
  })

  it('ends all sessions of one user and no others', async () => {
    const other = await createUser(t.db, { phone: '13900000022' })
    const mine = [await createSession(t.db, userId, 60_000), await createSession(t.db, userId, 60_000)]
    const theirs = await createSession(t.db, other, 60_000)
    expect(await endSessions(t.db, userId)).toBeGreaterThanOrEqual(2)
    for (const token of mine) expect(await resolveSession(t.db, token)).toBeNull()
    expect(await resolveSession(t.db, theirs)).toMatchObject({ userId: other, roletype: 0 })
  })

  it('gives a deleted user no session', async () => {
    const gone = await createUser(t.db, { phone: '13900000023' })
    const token = await createSession(t.db, gone, 60_000)
    await t.db.updateTable('users').set({ deleted_at: Date.now() }).where('id', '=', gone).execute()
    expect(await resolveSession(t.db, token)).toBeNull()
    expect(await t.call('User/index', {}, token)).toEqual({
      code: 401,
      msg: '登录已过期,请重新登录',
      data: null,
    })
  })

  it('answers lookups made at once each with its own session, past one query of them', async () => {
    const now = Date.now()
    const roles = [0, 1] as const
    const users = await Promise.all(
      Array.from({ length: 130 }, (_, i) =>
        createUser(t.db, { phone: `1390001${String(i).padStart(4, '0')}`, roletype: roles[i % 2]! }),
      ),
    )
    const live = await Promise.all(users.map((id) => createSession(t.db, id, 60_000, now)))
    const expired = await createSession(t.db, userId, 1000, now - 5000)
    const gone = await createUser(t.db, { phone: '13900000024' })
    const ofGone = await createSession(t.db, gone, 60_000, now)
    await t.db.updateTable('users').set({ deleted_at: now }).where('id', '=', gone).execute()

    // More than one query's worth, with repeats, in one turn of the event loop.
    const asked = [...live, expired, ofGone, 'y'.repeat(43), live[7]!, live[7]!, expired]
    const answers = await Promise.all(asked.map((token) => resolveSession(t.db, token, now)))
    const expected = [
      ...users.map((id, i) => ({ userId: id, roletype: i % 2, tokenHash: hashToken(live[i]!) })),
      'expired',
      null,
      null,
      { userId: users[7], roletype: 1, tokenHash: hashToken(live[7]!) },
      { userId: users[7], roletype: 1, tokenHash: hashToken(live[7]!) },
      'expired',
    ]
    expect(answers).toEqual(expected)
  })

  it('fails each lookup of a query that fails, and the next ones run', async () => {
    const token = await createSession(t.db, userId, 60_000)
    await t.db.schema.alterTable('sessions').renameTo('sessions_away').execute()
    try {
      const failed = await Promise.allSettled([resolveSession(t.db, token), resolveSession(t.db, token)])
      expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    } finally {
      await t.db.schema.alterTable('sessions_away').renameTo('sessions').execute()
    }
    expect(await resolveSession(t.db, token)).toMatchObject({ userId, roletype: 1 })
  })
})
