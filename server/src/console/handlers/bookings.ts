/*
 * Lets an operator book an order for a customer who gives a phone number. The options route
 * supplies cities, items and time slots, the technicians route takes a chosen city, time and items
 * and lists who is free, and the create route writes the booking. Only the last one changes data,
 * so only it goes through once.
 */
import type { bookingsRoutes } from '@qinghe/contract/console'
import { customerOfPhone } from '../../domain/accounts'
import { listServiceItems } from '../../domain/catalogue'
import { createBooking } from '../../domain/orders'
import {
  freeTechniciansAt,
  listOpenCities,
  offeredDays,
  dayStart,
  slotStart,
  SLOT_VALUES,
} from '../../domain/profile'
import { once } from '../../ops/once'
import type { ConsoleHandlersOf } from '../handler'

export const bookingsHandlers: ConsoleHandlersOf<typeof bookingsRoutes> = {
  'bookings/options': async (ctx) => {
    // Neither read depends on the other, so they run side by side.
    const [cities, items] = await Promise.all([listOpenCities(ctx.db), listServiceItems(ctx.db)])
    return {
      cities: cities.map((city) => ({ code: city.code, name: city.name })),
      items: items.map((item) => ({
        id: item.id,
        name: item.name,
        priceCents: item.priceCents,
        minutes: item.durationMinutes,
      })),
      // The slots still ahead: a slot that has begun cannot be booked.
      days: offeredDays(ctx.now).map(({ caption, day }) => ({
        caption,
        slots: SLOT_VALUES.map((value) => ({ value, at: slotStart(day, value) })).filter(
          (slot) => slot.at > ctx.now && slot.at >= dayStart(day),
        ),
      })),
    }
  },
  'bookings/technicians': async (ctx, params) => ({
    rows: await freeTechniciansAt(
      ctx.db,
      { cityCode: params.cityCode, at: params.at, itemIds: params.itemIds },
      ctx.now,
    ),
  }),
  'bookings/create': async (ctx, params) => {
    // The customer's phone is the command's target and the travel fee its amount; the key comes
    // from the request.
    const done = await once(
      ctx.db,
      {
        command: 'booking create',
        target: params.customerPhone,
        amountCents: params.travelCents,
        key: params.key,
      },
      async (trx) => {
        // The customer is looked up through the same trx as the booking, so both steps belong to
        // one unit of work. The order needs the id this returns.
        const customerId = await customerOfPhone(trx, params.customerPhone, params.customerName, ctx.now)
        // Travel is stored as a number: 1 for taxi, 0 for any other choice. Empty remarks are left
        // out.
        const booking = await createBooking(
          trx,
          {
            technicianId: params.technicianId,
            customerId,
            customerName: params.customerName,
            place: params.place,
            address: params.address,
            lat: params.lat,
            lng: params.lng,
            items: params.items,
            appointAt: params.at,
            travelMode: params.travel === 'taxi' ? 1 : 0,
            travelCents: params.travelCents,
            ...(params.remarks ? { remarks: params.remarks } : {}),
            paid: params.paid,
          },
          ctx.now,
          { actor: { operator: ctx.operator.name, requestId: ctx.requestId }, freeSlot: true },
        )
        // The reply is built from done.result whether or not the call was repeated, so the
        // callback must return everything the reply needs.
        return { orderNumber: booking.orderid }
      },
      ctx.now,
    )
    return { orderNumber: done.result.orderNumber, repeated: done.repeated }
  },
}
