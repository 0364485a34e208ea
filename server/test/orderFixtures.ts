/*
 * Sets up the orders that tests start from: two catalogue items, a customer, signed-in technicians
 * and bookings between them. `orderWorld` inserts the shared rows once and returns closures over
 * their ids, so bookings from one world share its customer and items unless overridden.
 * `finishOrder` takes such a booking to its last step with the technician's token, going through
 * the API except for step 4, which it writes to the database.
 */
import { Role } from '@qinghe/contract'
import { createCustomer, createUser } from '../src/domain/accounts'
import { createBooking, type BookingInput } from '../src/domain/orders'
import { createServiceItem } from '../src/domain/catalogue'
import type { TestApp } from './helpers'

/**
 * One counter serves all prefixes: the first call gives 13900001000, and a customer's number taken
 * next would end in 1001. The length stays at eleven digits for 9000 calls.
 */
let nextPhone = 0
/** Numbers no seed uses, different in every call. */
export const freshPhone = (prefix = '1390000') => `${prefix}${String(1000 + nextPhone++).padStart(4, '0')}`

export interface Technician {
  id: number
  phone: string
  token: string
}

/** A small catalogue, a customer and a way to book orders with any technician. */
export async function orderWorld(t: TestApp) {
  const nails = await createServiceItem(t.db, {
    name: '日式美甲',
    thumburl: 'site/img/items/nails.svg',
    tags: '纯色/渐变',
    priceCents: 198_00,
    durationMinutes: 90,
    sharePercent: 70,
  })
  const hands = await createServiceItem(t.db, {
    name: '手部护理',
    thumburl: 'site/img/items/hands.svg',
    tags: '去角质',
    priceCents: 68_00,
    durationMinutes: 30,
    sharePercent: 50,
  })
  const customerPhone = freshPhone('1370000')
  const customerId = await createCustomer(t.db, customerPhone, '王女士')

  const technician = async (roletype: Role = Role.technician): Promise<Technician> => {
    const phone = freshPhone()
    const id = await createUser(t.db, { phone, name: '测试技师', roletype })
    return { id, phone, token: await t.signIn(id) }
  }

  // `now` is both the booking's moment and the base of the appointment three hours later, so a
  // test with a fixed clock passes it here. Overrides are spread last and replace whole fields:
  // giving `items` drops both default lines.
  const book = (technicianId: number, overrides: Partial<BookingInput> = {}, now = Date.now()) =>
    createBooking(
      t.db,
      {
        technicianId,
        customerId,
        customerName: '王女士',
        place: '浙江省杭州市西湖区文三路',
        address: '478号1203室',
        lat: 30.2779,
        lng: 120.1276,
        items: [
          { itemId: nails, count: 1 },
          { itemId: hands, count: 2 },
        ],
        appointAt: now + 3 * 3600_000,
        travelMode: 1,
        travelCents: 30_00,
        distanceMeters: 8760,
        paid: true,
        ...overrides,
      },
      now,
    )

  return { items: { nails, hands }, customerId, customerPhone, technician, book }
}

/** Lets the service's planned time pass, as if the clock had moved on. */
export async function letServiceTimePass(t: TestApp, orderid: string, byMs: number) {
  const row = await t.db
    .selectFrom('service_orders')
    .select(['stardate', 'prefinishdate'])
    .where('orderid', '=', orderid)
    .executeTakeFirstOrThrow()
  // Both times move by the same amount, so the planned length of the service is unchanged.
  await t.db
    .updateTable('service_orders')
    .set({ stardate: Number(row.stardate) - byMs, prefinishdate: Number(row.prefinishdate) - byMs })
    .where('orderid', '=', orderid)
    .execute()
}

/**
 * Takes a booked order through every step as the technician's app does, the steps sent with
 * positions (arriving 11 m from the address); the start's video is set as stored, not uploaded.
 */
export async function finishOrder(t: TestApp, technician: Technician, orderid: string): Promise<void> {
  const step = async (servicestatus: number, position?: { lat: number; lng: number }) => {
    const reply = await t.call(
      'Orders/orderSuserAction',
      { orderid, servicestatus, ...position },
      technician.token,
    )
    // Stops at the first refused step, so a test doesn't go on with a half-finished order.
    if (reply.code !== 200) throw new Error(`step ${servicestatus}: ${reply.msg}`)
  }
  await step(1, { lat: 30.1, lng: 120.1 })
  await step(2)
  await step(3, { lat: 30.278, lng: 120.1276 })
  // Start and planned finish are both set to now, then moved a minute back, so the planned time
  // has already passed when step 5 is sent.
  const now = Date.now()
  await t.db
    .updateTable('service_orders')
    .set({ servicestatus: 4, orderstatus: 4, stardate: now, prefinishdate: now, video_key: 'video/x.mp4' })
    .where('orderid', '=', orderid)
    .execute()
  await letServiceTimePass(t, orderid, 60_000)
  await step(5)
}
