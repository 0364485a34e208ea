/*
 * Tests the call limits at two levels: through the app, by session and by address, and directly on
 * the counter in the database. The first group shares one app and one world, so its tests use
 * different addresses and new technicians to keep counts from one out of the next. The second
 * group passes its own clock to the counter, so windows expire without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ToHash } from '@qinghe/contract'
import { buildApp } from '../src/app'
import { limits } from '../src/limits'
import { countCall, scaled } from '../src/rateLimit'
import { pruneRateLimitCounts } from '../src/jobs/rateLimits'
import { createTestApp, type TestApp } from './helpers'
import { orderWorld } from './orderFixtures'
import { credentials, multipart, sampleFile } from './storageFiles'

/**
 * Shrinks the limits so that few calls reach them. The app gets the same factor through its
 * environment, which keeps the expected numbers below equal to those it applies.
 */
const SCALE = 0.02
const perSession = scaled(limits['upload/read'].perSession, SCALE)
const perAddress = scaled(limits['upload/read'].perAddress, SCALE)
const tooMany = { code: 429, msg: '操作过于频繁,请稍后再试', data: null }

describe('limits per session and per address', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>

  beforeAll(async () => {
    t = await createTestApp({ env: { RATE_LIMIT_SCALE: String(SCALE) } })
    world = await orderWorld(t)
  })
  afterAll(() => t.close())

  // The calls go out together, so the exact counts expected of them also hold under concurrency.
  const askMany = (n: number, token: string, address: string) =>
    Promise.all(Array.from({ length: n }, () => t.call('upload/read', {}, token, address)))

  it('refuses one session past its limit, in the envelope, while others go on', async () => {
    const me = await world.technician()
    const replies = await askMany(perSession + 3, me.token, '10.1.0.1')
    expect(replies.filter((r) => r.code === 200)).toHaveLength(perSession)
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(3).fill(tooMany))
    // Another technician at the same address is not held up by it.
    const other = await world.technician()
    expect(await t.call('upload/read', {}, other.token, '10.1.0.1')).toMatchObject({ code: 200 })
  })

  it('refuses one address past its limit whatever the session, and counts each address alone', async () => {
    const address = '10.2.0.1'
    let granted = 0
    for (let i = 0; granted < perAddress; i++) {
      const { token } = await world.technician()
      // Each round takes a new technician and stays within one session's limit, so only the
      // address's count fills up. If the limits were 3 and 8, the rounds would be 3, 3 and 2.
      const n = Math.min(perSession, perAddress - granted)
      const replies = await askMany(n, token, address)
      expect(replies.every((r) => r.code === 200)).toBe(true)
      granted += n
    }
    // This session has made no calls yet, so the refusal can come only from the address.
    const fresh = await world.technician()
    expect(await t.call('upload/read', {}, fresh.token, address)).toEqual(tooMany)
    expect(await t.call('upload/read', {}, fresh.token, '10.2.0.2')).toMatchObject({ code: 200 })
  })

  it('counts nothing for a call that is refused before it would run', async () => {
    const applicant = await world.technician(0)
    // Taken after the applicant is created and signed in, so rows added by that don't disturb the
    // comparison.
    const before = await t.rowCounts()
    expect(await t.call('Upload/add', {}, applicant.token, '10.3.0.1')).toMatchObject({ code: 403 })
    expect(await t.call('Upload/add', {}, undefined, '10.3.0.1')).toMatchObject({ code: 401 })
    expect(await t.rowCounts()).toEqual(before)
  })

  it('shares the counts between two instances on one database, under concurrent calls', async () => {
    // Built from the same config, hence on the same database, but as an app of its own.
    const second = buildApp(t.config)
    await second.ready()
    try {
      const me = await world.technician()
      const body = ToHash({})
      const callOn = (app: typeof second) =>
        app
          .inject({
            method: 'POST',
            url: '/api/Upload/add',
            payload: `UUID=${body}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: `Bearer ${me.token}`,
            },
            remoteAddress: '10.4.0.1',
          })
          .then((reply) => reply.json<{ code: number }>().code)
      // Even calls go to one app and odd ones to the other, `perSession` each. With separate
      // counts none would be refused; with a shared one exactly half are.
      const codes = await Promise.all(
        Array.from({ length: 2 * perSession }, (_, i) => callOn(i % 2 === 0 ? t.app : second)),
      )
      expect(codes.filter((code) => code === 200)).toHaveLength(perSession)
      expect(codes.filter((code) => code === 429)).toHaveLength(perSession)
    } finally {
      await second.close()
    }
  })

  it("refuses the store's uploads from one address past its limit", async () => {
    const limit = scaled(limits['storage/upload'].perAddress, SCALE)
    const me = await world.technician()
    const grant = await credentials(t, 'upload/read', me.token)
    const picture = sampleFile('png')
    const from = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/storage/upload',
        remoteAddress,
        ...multipart([
          { name: 'token', value: grant.token },
          { name: 'key', value: grant.key },
          { name: 'file', file: { data: picture } },
        ]),
      })
    const statuses = []
    // Sent one after another with the same grant, so the next upload is the first past the limit.
    for (let i = 0; i < limit; i++) statuses.push((await from('10.5.0.1')).statusCode)
    expect(new Set(statuses)).toEqual(new Set([200]))
    const refused = await from('10.5.0.1')
    // The store answers with a real HTTP status and its own error body, not the API's envelope.
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'too many requests' }])
    expect((await from('10.5.0.2')).statusCode).toBe(200)
  })
})

describe('counting calls in the database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('counts within a window, starts again after it, and prunes what has passed', async () => {
    const now = 1_800_000_000_000
    // The first call opens the window and later ones leave its end alone, so a second later 59,000
    // ms remain. At exactly 60,000 ms the window is over and the count restarts at 1.
    expect(await countCall(t.db, 'k', 60_000, now)).toEqual({ current: 1, ttl: 60_000 })
    expect(await countCall(t.db, 'k', 60_000, now + 1_000)).toEqual({ current: 2, ttl: 59_000 })
    expect(await countCall(t.db, 'other', 60_000, now + 1_000)).toEqual({ current: 1, ttl: 60_000 })
    expect(await countCall(t.db, 'k', 60_000, now + 60_000)).toEqual({ current: 1, ttl: 60_000 })

    // The window of `other` opened at 1,000 ms and ends at 61,000, just when this runs, so it
    // goes. The one of `k` was reopened at 60,000 and lasts until 120,000.
    await pruneRateLimitCounts.run({
      db: t.db,
      config: t.config,
      services: t.app.services,
      log: t.app.log,
      now: now + 61_000,
    })
    const left = await t.db.selectFrom('rate_limit_counts').select('key').execute()
    expect(left).toEqual([{ key: 'k' }])
  })
})
