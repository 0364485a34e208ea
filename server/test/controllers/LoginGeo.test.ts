import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT } from '../../src/domain/positions'
import { createUser } from '../../src/domain/users'
import { createTestApp, type TestApp } from '../helpers'

describe('LoginGeo/RealTimeGeo', () => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }

  beforeAll(async () => {
    t = await createTestApp()
    const a = await createUser(t.db, { phone: '13900000031', roletype: 1 })
    const b = await createUser(t.db, { phone: '13900000032', roletype: 0 })
    me = { id: a, token: await t.signIn(a) }
    other = { id: b, token: await t.signIn(b) }
  })
  afterAll(() => t.close())

  const history = (userId: number) =>
    t.db
      .selectFrom('user_position_history')
      .select(['lat', 'lng'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()

  it('stores the latest position, taking numbers as numeric text too', async () => {
    expect(await t.call('LoginGeo/RealTimeGeo', { lat: 30.274085, lng: 120.15507 }, me.token)).toEqual({
      code: 200,
      msg: 'ok',
      data: {},
    })
    expect(
      await t.call('LoginGeo/RealTimeGeo', { lat: '30.2799', lng: '120.1612', roletype: 0 }, me.token),
    ).toMatchObject({ code: 200 })
    const latest = await t.db.selectFrom('user_positions').selectAll().where('user_id', '=', me.id).execute()
    expect(latest).toEqual([{ user_id: me.id, lat: 30.2799, lng: 120.1612, updated_at: expect.any(Number) }])
    expect(await history(me.id)).toEqual([
      { lat: 30.274085, lng: 120.15507 },
      { lat: 30.2799, lng: 120.1612 },
    ])
  })

  it('files the position under the session user whatever userid says', async () => {
    await t.call('LoginGeo/RealTimeGeo', { lat: 1, lng: 2, userid: me.id }, other.token)
    const rows = await t.db
      .selectFrom('user_positions')
      .select(['user_id', 'lat'])
      .orderBy('user_id')
      .execute()
    expect(rows).toEqual([
      { user_id: me.id, lat: 30.2799 },
      { user_id: other.id, lat: 1 },
    ])
  })

  it(`keeps only the newest ${HISTORY_LIMIT} positions per user`, async () => {
    const extra = 7
    for (let i = 0; i < HISTORY_LIMIT + extra; i++) {
      const reply = await t.call('LoginGeo/RealTimeGeo', { lat: 20 + i / 1000, lng: 110 }, me.token)
      expect(reply.code).toBe(200)
    }
    const kept = await history(me.id)
    expect(kept).toHaveLength(HISTORY_LIMIT)
    expect(kept[0]?.lat).toBeCloseTo(20 + extra / 1000)
    expect(kept.at(-1)?.lat).toBeCloseTo(20 + (HISTORY_LIMIT + extra - 1) / 1000)
    expect(await history(other.id)).toHaveLength(1)
  })
})
