import { randomInt } from 'node:crypto'
import { Code, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { lockProfile } from './profiles'
import { listServiceItems } from '../catalogue'
import { Refusal } from '../common'
import { addPreorder, findAddress } from '../purchases'
import { bookedSlotStarts, dayCodeOf, holdsSlot, SLOT_MS } from './workingTimes'

export const preOrderMessages = {
  booked: '预定成功,正在跳转页面',
  missing: '技师不存在',
  busy: '技师忙碌中请选择下一位',
  self: '不能预约自己',
  notOffered: '该技师不提供这个服务项目',
  noSlot: '技师在这个时间不接受预约,请选择其他时间',
  taken: '这个时间已被预约,请选择其他时间',
  past: '预约时间已过,请重新选择',
} as const

/** How long a pre-order holds the slot for its checkout (an order placed there holds it on). */
export const PRE_ORDER_HOLD_MS = 15 * 60_000

/** Shown beside a booked service's price at the checkout. */
const PER_SERVICE = '/次'

export interface PreOrderInput {
  technicianId: number
  itemId: number
  count: number
  /** The slot's start, in ms. */
  serviceAt: number
}

export interface PreOrder {
  code: string
  /** The caller's default address, which the checkout starts with; 0 for none. */
  addressId: number
}

/**
 * Holds one of a technician's free slots for the caller: the technician must be certified, online
 * and offer the item, and the slot must be one of theirs, to come, and free. Bookings of one
 * technician are decided one after another, so a slot is held once, and a caller who holds one of
 * theirs for the item (a repeated tap) gets that booking again. The booking is checked out at the
 * goods pre-order checkout: a basket under its code holds the service at the item's price.
 */
export async function createPreOrder(
  db: Db,
  userId: number,
  input: PreOrderInput,
  now = Date.now(),
): Promise<PreOrder> {
  if (input.technicianId === userId) throw new Refusal(Code.badRequest, preOrderMessages.self)
  if (input.serviceAt <= now) throw new Refusal(Code.badRequest, preOrderMessages.past)
  const code = await db.transaction().execute(async (trx) => {
    const technician = await trx
      .selectFrom('users')
      .select(['roletype', 'isonline'])
      .where('id', '=', input.technicianId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (technician?.roletype !== Role.technician) throw new Refusal(Code.notFound, preOrderMessages.missing)
    if (technician.isonline !== 1) throw new Refusal(Code.badRequest, preOrderMessages.busy)
    await lockProfile(trx, input.technicianId, now)
    const offered = await trx
      .selectFrom('suser_services')
      .select('item_id')
      .where('user_id', '=', input.technicianId)
      .where('item_id', '=', input.itemId)
      .executeTakeFirst()
    const [item] = offered ? await listServiceItems(trx, [input.itemId]) : []
    if (!item) throw new Refusal(Code.badRequest, preOrderMessages.notOffered)
    const repeat = await trx
      .selectFrom('pre_orders')
      .innerJoin('goods_preorders', 'goods_preorders.rcode', 'pre_orders.rcode')
      .select('pre_orders.rcode')
      .where('pre_orders.technician_id', '=', input.technicianId)
      .where('pre_orders.servicedate', '>', now)
      .where('pre_orders.user_id', '=', userId)
      .where('pre_orders.item_id', '=', input.itemId)
      .where('goods_preorders.spent_at', 'is', null)
      .where(holdsSlot(now))
      .executeTakeFirst()
    if (repeat) return repeat.rcode
    const slot = await trx
      .selectFrom('suser_time_slots')
      .select('starts_at')
      .where('user_id', '=', input.technicianId)
      .where('starts_at', '=', input.serviceAt)
      .executeTakeFirst()
    if (!slot) throw new Refusal(Code.badRequest, preOrderMessages.noSlot)
    const booked = await bookedSlotStarts(
      trx,
      [input.technicianId],
      input.serviceAt,
      input.serviceAt + SLOT_MS,
      now,
    )
    if (booked.get(input.technicianId)?.size) throw new Refusal(Code.badRequest, preOrderMessages.taken)
    const code = `P${dayCodeOf(now)}${String(randomInt(0, 1e10)).padStart(10, '0')}`
    await trx
      .insertInto('pre_orders')
      .values({
        rcode: code,
        user_id: userId,
        technician_id: input.technicianId,
        item_id: input.itemId,
        servicenum: input.count,
        servicedate: input.serviceAt,
        created_at: now,
        expires_at: now + PRE_ORDER_HOLD_MS,
      })
      .execute()
    await addPreorder(
      trx,
      userId,
      code,
      [
        {
          name: item.name,
          priceCents: item.priceCents,
          count: input.count,
          kname: PER_SERVICE,
          thumburl: item.thumburl,
        },
      ],
      now,
    )
    return code
  })
  const address = await findAddress(db, userId, 0)
  return { code, addressId: address ? Number(address.id) : 0 }
}
