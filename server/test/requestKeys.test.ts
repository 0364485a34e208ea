/*
 * Checks what happens when an order step is sent more than once under one request key, running
 * against a test app with its own database. Calls go through a wrapper around the real step
 * handler that can be told to throw once, so an unexpected failure can be placed between two
 * sends. Replies are compared with each other, and the order's status is read from the table to
 * see whether a step was really taken. One test skips the endpoint and drives the claim and the
 * kept answer directly with chosen times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@qinghe/contract'
import { Orders } from '../src/controllers/Orders'
import { claimRequestKey, HOLD_MS, keepAnswer } from '../src/domain/orders'
import { createTestApp, type TestApp } from './helpers'
import { orderWorld, type Technician } from './orderFixtures'

/**
 * key(1) gives step-key-000000000001, 21 characters long. App and caller are shared by the whole
 * suite, so each test takes its own number; a reused one would replay the answer kept by an
 * earlier test.
 */
const key = (n: number) => `step-key-${String(n).padStart(12, '0')}`

describe('a step sent again with its request key', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let failNext = false

  beforeAll(async () => {
    t = await createTestApp({
      handlers: {
        // Stands in for an unexpected failure (the database gone for a moment) when asked to.
        'Orders/orderSuserAction': async (ctx) => {
          // The flag is lowered before the throw, so exactly one call fails and the next send
          // reaches the real handler.
          if (failNext) {
            failNext = false
            throw new Error('connection reset')
          }
          return Orders['Orders/orderSuserAction'](ctx)
        },
      },
    })
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  // The default token is read at call time, after beforeAll has set the technician. Without a key
  // the field is left out of the request altogether, not sent as undefined.
  const step = (orderid: string, servicestatus: 1 | 2, requestkey?: string, token = me.token) =>
    t.call(
      'Orders/orderSuserAction',
      { orderid, servicestatus, ...(requestkey ? { requestkey } : {}) },
      token,
    )
  const statusOf = async (orderid: string) =>
    (
      await t.db
        .selectFrom('service_orders')
        .select('servicestatus')
        .where('orderid', '=', orderid)
        .executeTakeFirstOrThrow()
    ).servicestatus

  it('answers a repeat with the first answer and takes the step once', async () => {
    const { orderid } = await world.book(me.id)
    const first = await step(orderid, 1, key(1))
    expect(first).toEqual({ code: 200, msg: '接单成功', data: {} })
    expect(await step(orderid, 1, key(1))).toEqual(first)
    // Without the key the same step is a second, refused one.
    expect(await step(orderid, 1)).toMatchObject({ code: 400, msg: '您已接单,请勿重复操作' })
    expect(await statusOf(orderid)).toBe(1)
  })

  it('runs repeats arriving together once', async () => {
    const { orderid } = await world.book(me.id)
    // All six calls start before any is awaited. The set of their JSON texts shrinks to one entry
    // only if every reply is the same; a step run twice would add the refusal that a keyless
    // repeat gets.
    const replies = await Promise.all(Array.from({ length: 6 }, () => step(orderid, 1, key(2))))
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ code: 200, msg: '接单成功', data: {} })]),
    )
    expect(await statusOf(orderid)).toBe(1)
  })

  it('keeps a refusal as the answer too', async () => {
    const { orderid } = await world.book(me.id)
    const refused = await step(orderid, 2, key(3))
    expect(refused).toMatchObject({ code: 400, msg: '请先确认接单' })
    // Sent without a key, this acceptance removes the reason for the refusal. Step 2 would now be
    // allowed, so the same refusal and a status still at 1 show that the kept answer was used.
    await step(orderid, 1)
    expect(await step(orderid, 2, key(3))).toEqual(refused)
    expect(await statusOf(orderid)).toBe(1)
  })

  it("keeps each caller's keys apart", async () => {
    const other = await world.technician()
    const mine = await world.book(me.id)
    const theirs = await world.book(other.id)
    expect((await step(mine.orderid, 1, key(4))).code).toBe(200)
    expect(await step(theirs.orderid, 1, key(4), other.token)).toMatchObject({ code: 200, msg: '接单成功' })
    // A shared key would have replayed the first caller's success word for word, so the reply
    // alone proves nothing. The second order having moved to 1 does.
    expect(await statusOf(theirs.orderid)).toBe(1)
  })

  it('runs a repeat again after an unexpected failure, which is no answer to keep', async () => {
    const { orderid } = await world.book(me.id)
    failNext = true
    expect(await step(orderid, 1, key(5))).toMatchObject({ code: Code.internal })
    expect(await statusOf(orderid)).toBe(0)
    expect(await step(orderid, 1, key(5))).toEqual({ code: 200, msg: '接单成功', data: {} })
  })

  it('lets another take over a key whose holder died, and not before', async () => {
    const request = { userId: me.id, endpoint: 'Orders/orderSuserAction', key: key(6) }
    const now = Date.now()
    expect(await claimRequestKey(t.db, request, now)).toEqual({ kind: 'claimed' })
    // The time is passed in, so no test has to wait. A claim holds up to HOLD_MS - 1 and is free
    // at exactly HOLD_MS.
    expect(await claimRequestKey(t.db, request, now + HOLD_MS - 1)).toEqual({ kind: 'busy' })
    expect(await claimRequestKey(t.db, request, now + HOLD_MS)).toEqual({ kind: 'claimed' })
    await keepAnswer(t.db, request, { code: 200, msg: '接单成功', data: {} })
    // The second claim was made at now + HOLD_MS, so its hold has just run out as well. The result
    // is still the answer, which shows that a kept answer outlasts the hold.
    expect(await claimRequestKey(t.db, request, now + 2 * HOLD_MS)).toEqual({
      kind: 'answered',
      answer: { code: 200, msg: '接单成功', data: {} },
    })
  })

  it.each([
    ['too short', 'abc'],
    ['with a space', 'step key 0000000000'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key that is %s', async (_, requestkey) => {
    const { orderid } = await world.book(me.id)
    expect(await step(orderid, 1, requestkey)).toEqual({
      code: 400,
      msg: '参数 requestkey 格式错误',
      data: null,
    })
    // A malformed key stops the request before the step: the order stays at 0 instead of being
    // accepted as if no key had been sent.
    expect(await statusOf(orderid)).toBe(0)
  })
})
