/*
 * Checks the phone booking flow through the console routes: which technicians are offered for a
 * slot, and what happens when one is booked once, twice or at the same moment. `placed` makes a
 * technician with a city, items and slots, `booking` builds a valid request for them, and `freeAt`
 * asks who is still offered. All three default to the same 10:00 slot two days ahead, so a
 * technician from `placed()` can be booked without further setup. Tests share the database, so
 * they place their own technicians and look for particular ids in the offer, never for an exact
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAccountDisabled } from '../../src/domain/accounts'
import { listActions } from '../../src/domain/audit'
import { slotStart } from '../../src/domain/profile'
import { createTestApp, type TestApp } from '../helpers'
import { freshPhone, orderWorld, type Technician } from '../orderFixtures'
import { dayAfter, hangzhou, placeTechnician } from '../profileFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* Bookings by phone through HTTP: the free technicians of a city for a slot, and booking one. */

describe('console bookings by phone', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let support: ConsoleClient
  let key = 0
  const nextKey = () => `booking-key-${++key}`
  const day = dayAfter(2)
  // The start of the slot as a number, used both as the requested time and as the expected
  // `appointAt`. It must stay in step with the '10:00' in the defaults of `placed`.
  const at = slotStart(day, '10:00')

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    support = await consoleClient(t, 'support')
  })
  afterAll(() => t.close())

  // The defaults satisfy what `freeAt` and `booking` ask for. A test overrides one option to make
  // a technician fail on exactly that condition.
  const placed = async (options: { city?: string; items?: number[]; slots?: string[] } = {}) => {
    const technician = await world.technician()
    await placeTechnician(t, technician.id, {
      city: options.city ?? hangzhou.code,
      items: options.items ?? [world.items.nails, world.items.hands],
      slots: [{ day, values: options.slots ?? ['10:00', '11:00'] }],
    })
    return technician
  }

  // Each call takes a new key and a new customer phone unless they are given. Two calls are
  // therefore two separate bookings, while sending one result twice is a repeat of the same
  // booking.
  const booking = (technician: Technician, extra: { key?: string; customerPhone?: string } = {}) => ({
    technicianId: technician.id,
    customerPhone: extra.customerPhone ?? freshPhone('1360000'),
    customerName: '赵女士',
    place: '浙江省杭州市西湖区文三路',
    address: '478号1203室',
    lat: 30.2779,
    lng: 120.1276,
    items: [{ itemId: world.items.nails, count: 1 }],
    at,
    travel: 'taxi' as const,
    travelCents: 30_00,
    remarks: '',
    paid: false,
    key: extra.key ?? nextKey(),
  })

  // Asks for the nails item alone, so a technician who offers more than that still qualifies.
  const freeAt = async (slot = at) =>
    (
      await support.ok('bookings/technicians', {
        cityCode: hangzhou.code,
        at: slot,
        itemIds: String(world.items.nails),
      })
    ).rows.map((r) => r.id)

  it('offers the technicians of the city with the slot free and the items, and books one', async () => {
    const free = await placed()
    const elsewhere = await placed({ city: '310100' })
    const noHands = await placed({ items: [world.items.hands] })
    const otherSlot = await placed({ slots: ['14:00'] })
    const offered = await freeAt()
    expect(offered).toContain(free.id)
    // Each of the three misses a single condition: the city, the item or the slot. If one were
    // offered, it would show which filter had failed.
    for (const other of [elsewhere, noHands, otherSlot]) expect(offered).not.toContain(other.id)

    // Built once and sent twice, so both requests carry the same key. The second must return the
    // first one's order number instead of failing on a slot that is already taken.
    const params = booking(free)
    const twice = await Promise.all([
      support.ok('bookings/create', params),
      support.ok('bookings/create', params),
    ])
    expect(twice.map((a) => a.repeated).sort()).toEqual([false, true])
    expect(twice[0]!.orderNumber).toBe(twice[1]!.orderNumber)
    const order = await support.ok('orders/show', { orderNumber: twice[0]!.orderNumber })
    // The amount is one nails item at 19800 cents plus 3000 cents of travel, 22800 in all.
    expect(order).toMatchObject({
      technicianId: free.id,
      customerPhone: params.customerPhone,
      appointAt: at,
      paidCents: 198_00 + 30_00,
    })
    expect(await freeAt()).not.toContain(free.id)
    const audit = await listActions(t.db, {
      command: 'booking create',
      target: twice[0]!.orderNumber,
      limit: 5,
    })
    // Two accepted replies but one booking, so one log entry; the limit of 5 above would let a
    // second one show.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator: support.operator.name, after: { technicianId: free.id } })

    // The slot is now taken: another booking of it is refused, and no order is made.
    const taken = await support.post('bookings/create', booking(free))
    // `booking(free)` has a new key here, so it is judged as a new booking and not answered as a
    // repeat.
    expect(taken).toMatchObject({ status: 409, error: { message: expect.stringContaining('不可预约') } })
    // A slot the technician did not set is refused as well.
    const unset = await support.post('bookings/create', { ...booking(otherSlot) })
    expect(unset.status).toBe(409)
  })

  it('of two bookings of one slot at once, one is booked', async () => {
    const technician = await placed()
    // The keys and customer phones differ, so nothing but the slot itself can decide between the
    // two requests.
    const answers = await Promise.all([
      support.post('bookings/create', booking(technician)),
      support.post('bookings/create', booking(technician)),
    ])
    // Either one may win, hence the sort.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const orders = await t.db
      .selectFrom('service_orders')
      .select('id')
      .where('user_id', '=', technician.id)
      .where('appointdate', '=', at)
      .execute()
    // Counted in the table as well, since a 409 alone would not prove that the losing request left
    // no order behind.
    expect(orders).toHaveLength(1)
  })

  it('two bookings at once for one new customer make one customer', async () => {
    const customerPhone = freshPhone('1350000')
    // Two technicians, so the bookings do not compete for a slot and both can succeed. What they
    // share is a phone with no customer yet, which both requests may try to create.
    const [a, b] = [await placed(), await placed()]
    const answers = await Promise.all([
      support.post('bookings/create', booking(a, { customerPhone })),
      support.post('bookings/create', booking(b, { customerPhone })),
    ])
    expect(answers.map((r) => r.status)).toEqual([200, 200])
    const customers = await t.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', customerPhone)
      .execute()
    expect(customers).toHaveLength(1)
  })

  it('is for support and admin only, and refuses what is not a booking', async () => {
    const technician = await placed()
    const finance = await consoleClient(t, 'finance')
    // The body is a valid booking of a free technician, so the 403 comes from the role and not
    // from the parameters.
    expect((await finance.post('bookings/create', booking(technician))).status).toBe(403)
    expect((await finance.get('bookings/options', {})).status).toBe(403)
    const options = await support.ok('bookings/options', {})
    expect(options.items.map((i) => i.id)).toContain(world.items.nails)
    // Slots of all days are flattened into one list; those whose start has already passed must not
    // be among the options.
    expect(options.days.flatMap((d) => d.slots).every((s) => s.at > Date.now())).toBe(true)
    const noItems = await support.post('bookings/create', { ...booking(technician), items: [] })
    expect(noItems).toMatchObject({ status: 422 })
    // A disabled account is neither offered nor booked.
    await setAccountDisabled(t.db, technician.id, true, { operator: 'tester', requestId: 'r' })
    // The calls above were all refused, so the 10:00 slot is still open and the disabled account
    // is what removes the technician from the offer. The message below likewise names the account,
    // not the slot.
    expect(await freeAt()).not.toContain(technician.id)
    const disabled = await support.post('bookings/create', booking(technician))
    expect(disabled).toMatchObject({ status: 409, error: { message: '该技师账号已停用,不能预约' } })
  })
})
