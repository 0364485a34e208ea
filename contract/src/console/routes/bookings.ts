/*
 * Describes the three calls behind a phone booking. The console first loads the choices, then asks
 * who is free for one city, start time and set of items, then posts the booking with the chosen
 * technician's id. `at` links them: a slot's start from the options is what the second and third
 * calls send back.
 */
import { z } from 'zod'
import { route } from '../route'

/* Bookings by phone: a customer's booking with a technician of the city who has the slot free. */

const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入11位手机号')
const cents = z.number().int().nonnegative()
const ms = z.number().int().nonnegative()
/**
 * Not trimmed, unlike the text fields: a space anywhere fails the pattern, as does a key of 7 or
 * 65 characters.
 */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

/**
 * `itemIds` is text on the way in and numbers after parsing: "1,6" is matched, split and mapped to
 * [1, 6], while "1," or an empty string fails the pattern. `bookings/create` reads a JSON body, so
 * its numbers are not coerced and a `count` of "3" in quotes is refused.
 */
export const bookingsRoutes = {
  'bookings/options': route({
    method: 'GET',
    permission: 'bookings.act',
    summary: '预约可选的城市、服务项目、日期与时间段',
    params: z.object({}),
    reply: z.object({
      cities: z.array(z.object({ code: z.string(), name: z.string() })),
      items: z.array(
        z.object({ id: z.number().int(), name: z.string(), priceCents: cents, minutes: z.number().int() }),
      ),
      /** Today and the days after it that take bookings; each slot's start, ms. */
      days: z.array(
        z.object({ caption: z.string(), slots: z.array(z.object({ value: z.string(), at: ms })) }),
      ),
    }),
  }),
  'bookings/technicians': route({
    method: 'GET',
    permission: 'bookings.act',
    summary: '该城市在此时间段空闲、提供所选项目的认证技师',
    params: z.object({
      cityCode: z.string().regex(/^\d{6}$/, '请选择城市'),
      at: z.coerce.number().int().positive(),
      /** "1,6" */
      itemIds: z
        .string()
        .regex(/^\d+(,\d+)*$/, '请选择服务项目')
        .transform((text) => text.split(',').map(Number)),
    }),
    reply: z.object({
      rows: z.array(
        z.object({ id: z.number().int(), name: z.string(), phone: z.string(), online: z.boolean() }),
      ),
    }),
  }),
  'bookings/create': route({
    method: 'POST',
    permission: 'bookings.act',
    summary: '为客户预约: 所选技师在此时间段须空闲;同一个键只建一单',
    params: z.object({
      technicianId: z.number().int().positive('请选择技师'),
      customerPhone: phone,
      customerName: z.string().trim().min(1, '请填写客户姓名').max(32),
      place: z.string().trim().max(128),
      address: z.string().trim().min(1, '请填写详细地址').max(128),
      lat: z.number().min(-90).max(90),
      lng: z.number().min(-180).max(180),
      items: z
        .array(z.object({ itemId: z.number().int().positive(), count: z.number().int().min(1).max(99) }))
        .min(1, '请选择服务项目')
        .max(20),
      at: ms,
      travel: z.enum(['taxi', 'bus']),
      travelCents: cents,
      remarks: z.string().trim().max(200).default(''),
      paid: z.boolean(),
      key,
    }),
    reply: z.object({ orderNumber: z.string(), repeated: z.boolean() }),
  }),
}
