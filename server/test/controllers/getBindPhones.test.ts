/*
 * Checks the virtual numbers through which a technician and a customer reach each other, with a
 * local pool of three numbers. Orders are taken through the endpoint, a number is asked for, and
 * the pool service is then queried directly to see whom a call would reach. App, pool, customer
 * and the technician `me` are shared by the tests, so a binding left by one test uses up room in
 * the next; the order of the tests and the clearing of the table matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import { cancelOrder } from '../../src/domain/orders'
import type { PoolPrivacyService } from '../../src/services/phonePrivacy/pool'
import { createTestApp, type TestApp } from '../helpers'
import { letServiceTimePass, orderWorld, type Technician } from '../orderFixtures'
import { uploadStartVideo } from '../storageFiles'

const POOL = ['17000000000', '17000000001', '17000000002']

describe('Orders/getBindPhones with the local number pool', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let pool: PoolPrivacyService

  beforeAll(async () => {
    t = await createTestApp({ env: { PRIVACY_POOL: POOL.join(','), PRIVACY_BIND_MINUTES: '60' } })
    world = await orderWorld(t)
    me = await world.technician()
    // The same service object that the app uses, so `callTarget` and `bind` work on the bindings
    // that the endpoint makes.
    pool = t.app.services.phonePrivacy as PoolPrivacyService
  })
  afterAll(() => t.close())

  const bindPhones = (orderid: string, token = me.token) => t.call('Orders/getBindPhones', { orderid }, token)
  const act = (orderid: string, servicestatus: number, videoUrl?: string) =>
    t.call('Orders/orderSuserAction', { orderid, servicestatus, ...(videoUrl ? { videoUrl } : {}) }, me.token)

  // Books an order and accepts it, since an order not yet accepted is refused a number. A failed
  // acceptance throws here, before it can pass for a failure of the binding.
  async function takenOrder(technician = me) {
    const { orderid } = await world.book(technician.id)
    const reply = await t.call('Orders/orderSuserAction', { orderid, servicestatus: 1 }, technician.token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return orderid
  }

  it('binds a pool number that connects the technician and the customer, and gives it again', async () => {
    const orderid = await takenOrder()
    const reply = await bindPhones(orderid)
    expect(reply.code).toBe(200)
    const number = (reply.data as { dyplsphone: string }).dyplsphone
    expect(POOL).toContain(number)
    // The real number must not appear in any field of the reply, so the whole of it is searched as
    // text.
    expect(JSON.stringify(reply)).not.toContain(world.customerPhone)
    expect(await pool.callTarget(number, me.phone)).toBe(world.customerPhone)
    expect(await pool.callTarget(number, world.customerPhone)).toBe(me.phone)
    // A caller who is neither of the two parties is connected to nobody.
    expect(await pool.callTarget(number, '13912345678')).toBeNull()
    expect(await bindPhones(orderid)).toEqual(reply)

    // Finished, the order gives its number back.
    await act(orderid, 2)
    await act(orderid, 3)
    await act(orderid, 4, await uploadStartVideo(t, me.token))
    // Time is moved on by 150 minutes before status 5 is sent, so that the service can count as
    // finished.
    await letServiceTimePass(t, orderid, 150 * 60_000)
    expect(await act(orderid, 5)).toMatchObject({ code: 200 })
    expect(await pool.callTarget(number, me.phone)).toBeNull()
    expect(await bindPhones(orderid)).toEqual({ code: 400, msg: '服务已结束,无法联系客户', data: null })
  })

  it('gives a technician with two orders running two numbers, until the pool is used up', async () => {
    // The first test's order has given its number back, so all three are free for the shared
    // customer. Each order of the same pair needs another number, since one number could not tell
    // which order a call belongs to.
    const tech = await world.technician()
    const numbers = []
    for (let i = 0; i < POOL.length; i++) {
      numbers.push(
        ((await bindPhones(await takenOrder(tech), tech.token)).data as { dyplsphone: string }).dyplsphone,
      )
    }
    expect(new Set(numbers).size).toBe(POOL.length)
    // The fourth order is accepted as usual; what fails is the number, with 500, as the pool is
    // empty for this pair.
    expect(await bindPhones(await takenOrder(tech), tech.token)).toEqual({
      code: 500,
      msg: '暂无可用的虚拟号码,请稍后再试',
      data: null,
    })
  })

  it('lets a binding run out, after which its number serves others and the order gets a new one', async () => {
    // The customer of the tests before is bound on every number of this small pool.
    await t.db.deleteFrom('privacy_pool_parties').execute()
    // The clock is passed in, so the binding can run out without waiting: it ends at 60 seconds
    // and is looked at from second 61.
    const now = Date.now()
    const first = await pool.bind(
      { phoneA: '13911110001', phoneB: '13911110002', expiresAt: now + 60_000, outId: 'a' },
      now,
    )
    // The same technician on the same number would be ambiguous; another pair is not.
    const others = await pool.bind(
      { phoneA: '13911110003', phoneB: '13911110004', expiresAt: now + 60_000, outId: 'b' },
      now,
    )
    expect(others.virtualNumber).toBeDefined()
    const later = now + 61_000
    expect(await pool.callTarget(first.virtualNumber, '13911110001', later)).toBeNull()
    // The first phone is bound again, now to another partner, and a call from it must reach the
    // new one and not the old.
    const again = await pool.bind(
      { phoneA: '13911110001', phoneB: '13911110005', expiresAt: later + 60_000, outId: 'c' },
      later,
    )
    expect(await pool.callTarget(again.virtualNumber, '13911110001', later)).toBe('13911110005')

    // An order whose binding is about to run out is bound anew.
    const orderid = await takenOrder()
    const bound = ((await bindPhones(orderid)).data as { dyplsphone: string }).dyplsphone
    await t.db
      .updateTable('privacy_pool_parties')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    // The order's record has an expiry apart from the pool's, so both tables are moved one
    // millisecond into the past before the number is asked for again.
    await t.db
      .updateTable('order_phone_bindings')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    const renewed = ((await bindPhones(orderid)).data as { dyplsphone: string }).dyplsphone
    expect(await pool.callTarget(renewed, me.phone)).toBe(world.customerPhone)
    expect(POOL).toContain(bound)
  })

  it.each([
    ['not taken yet', 'booked', { code: 400, msg: '请先确认接单', data: null }],
    ['cancelled', 'cancelled', { code: 400, msg: '订单已取消,无法联系客户', data: null }],
    ["another technician's", 'foreign', { code: 404, msg: '订单不存在', data: null }],
  ] as const)('refuses an order that is %s', async (_, state, expected) => {
    // The other technician's order is not accepted either, yet the answer is 404, so ownership is
    // checked before the state.
    const other = await world.technician()
    const { orderid } = await world.book(state === 'foreign' ? other.id : me.id)
    if (state === 'cancelled') {
      // Accepted first, so that the refusal comes from the cancellation and not from the missing
      // acceptance.
      await act(orderid, 1)
      await cancelOrder(t.db, orderid)
    }
    expect(await bindPhones(orderid)).toEqual(expected)
  })

  it('is for technicians only', async () => {
    const applicant = await world.technician(Role.applicant)
    expect(await bindPhones('1', applicant.token)).toMatchObject({ code: 403 })
  })
})
