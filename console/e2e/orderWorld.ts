import type { APIRequestContext } from '@playwright/test'
import { createCustomer } from '../../server/src/domain/accounts'
import { createServiceItem } from '../../server/src/domain/catalogue'
import { createBooking } from '../../server/src/domain/orders'
import { dayCodeOf, lockProfile, openCity, setDaySlots, slotStart } from '../../server/src/domain/profile'
import { appCall, unusedPhone, withDb, type AppUser } from './appSide'

/*
 * Service items, customers, orders and working times for the console's browser tests, made on the
 * server's own database with the domain's functions; orders go through their steps by the app's API.
 */

/** A service item of its own name, so that tests side by side do not see each other's. */
export const serviceItem = (name: string, priceCents: number) =>
  withDb((db) =>
    createServiceItem(db, {
      name,
      thumburl: 'site/img/items/nails.svg',
      tags: '纯色',
      priceCents,
      durationMinutes: 60,
      sharePercent: 70,
    }),
  )

/** A paid booking with the technician, three hours ahead, at an address in Hangzhou. */
export async function paidOrder(technicianId: number, itemId: number): Promise<string> {
  return withDb(async (db) => {
    const customerId = await createCustomer(db, unusedPhone(), '王女士')
    const booking = await createBooking(db, {
      technicianId,
      customerId,
      customerName: '王女士',
      place: '浙江省杭州市西湖区文三路',
      address: '478号1203室',
      lat: 30.2779,
      lng: 120.1276,
      items: [{ itemId, count: 1 }],
      appointAt: Date.now() + 3 * 3600_000,
      travelMode: 1,
      travelCents: 20_00,
      paid: true,
    })
    return booking.orderid
  })
}

/**
 * Takes the order through the technician's steps by the app's API. The start (which uploads a video)
 * is set as the server stores it (the video's key, no file), its planned time already past, so that
 * the finish is taken.
 */
export async function finishThroughApp(request: APIRequestContext, technician: AppUser, orderid: string) {
  const step = (servicestatus: number, position: Record<string, number> = {}) =>
    appCall(request, 'Orders/orderSuserAction', { orderid, servicestatus, ...position }, technician.token)
  await step(1, { lat: 30.1, lng: 120.1 })
  await step(2)
  await step(3, { lat: 30.278, lng: 120.1276 })
  const past = Date.now() - 2 * 3600_000
  await withDb((db) =>
    db
      .updateTable('service_orders')
      .set({
        servicestatus: 4,
        orderstatus: 4,
        stardate: past,
        prefinishdate: past + 60_000,
        video_key: 'video/e2e-start.mp4',
      })
      .where('orderid', '=', orderid)
      .execute(),
  )
  await step(5)
}

/** Puts the technician in an open city, offering the items, with one slot set two days ahead. */
export async function technicianWithSlot(
  technicianId: number,
  cityCode: string,
  itemIds: number[],
  slot = '10:00',
): Promise<{ day: number; at: number }> {
  const day = dayCodeOf(Date.now() + 2 * 86_400_000)
  await withDb(async (db) => {
    await openCity(db, cityCode)
    await db.transaction().execute((trx) => lockProfile(trx, technicianId))
    await db
      .updateTable('suser_profiles')
      .set({ city_code: cityCode })
      .where('user_id', '=', technicianId)
      .execute()
    await db
      .insertInto('suser_services')
      .values(itemIds.map((item_id) => ({ user_id: technicianId, item_id, city_code: cityCode })))
      .execute()
    await setDaySlots(db, technicianId, day, [slot])
  })
  return { day, at: slotStart(day, slot) }
}
