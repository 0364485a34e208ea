import type { ExpressionBuilder } from 'kysely'
import { Code, MaterialOrderStatus, OrderStatus, Role } from '@qinghe/contract'
import type { Database, Db } from '../../db/schema'
import { lockProfile } from './profiles'
import { Refusal } from '../common'
import { CHINA_OFFSET_MS } from '../../shared/chinaTime'

export const timeMessages = {
  saved: '保存成功',
  badDay: '只能设置今天起七天内的时间',
  badSlot: '时间段无效',
  booked: (slots: string[]) => `${slots.join('、')} 已有客户预约,不能取消`,
  slotTaken: '该技师这个时间段不可预约(未排班或已被预约),请重新选择',
} as const

const HOUR = 3600_000
const DAY = 24 * HOUR
/** Today and the six days after it. */
export const BOOKABLE_DAYS = 7
/** A slot is an hour; the first starts at 08:00, the last at 21:00. */
export const SLOT_MS = HOUR
export const SLOT_VALUES = Array.from({ length: 14 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`)

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The day code (yyyymmdd) of a moment, China time. */
export function dayCodeOf(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** Midnight of a day code, China time, in ms. */
export function dayStart(day: number): number {
  return Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100) - CHINA_OFFSET_MS
}

export function slotStart(day: number, slot: string): number {
  return dayStart(day) + Number(slot.slice(0, 2)) * HOUR + Number(slot.slice(3, 5)) * 60_000
}

/** The offered days: caption ("今天 12-24", "明天 12-25", "周六 12-26" ...) and day code. */
export function offeredDays(now = Date.now()): { caption: string; day: number }[] {
  const today = dayStart(dayCodeOf(now))
  return Array.from({ length: BOOKABLE_DAYS }, (_, i) => {
    const moment = today + i * DAY + 12 * HOUR
    const date = new Date(moment + CHINA_OFFSET_MS)
    const md = `${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`
    const name = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[date.getUTCDay()]!
    return { caption: `${name} ${md}`, day: dayCodeOf(moment) }
  })
}

function checkDay(day: number, now: number): void {
  if (!offeredDays(now).some((d) => d.day === day)) throw new Refusal(Code.badRequest, timeMessages.badDay)
}

/** Orders that hold a technician's time: every one not cancelled. */
const CANCELLED = [OrderStatus.cancelled, OrderStatus.refunded]

/** Goods order statuses of a booking's checkout that keep its slot: bought and not given back. */
const BOUGHT = [
  MaterialOrderStatus.paid,
  MaterialOrderStatus.refunding,
  MaterialOrderStatus.shipped,
  MaterialOrderStatus.received,
]

/**
 * Whether a pre-order holds its slot at `now`: while its hold lasts, then while the order of its
 * checkout (the basket under the same code) waits for its payment, and for good once that is paid.
 * An abandoned one lets go when the later of the first two runs out.
 */
export function holdsSlot(now: number) {
  return (eb: ExpressionBuilder<Database, 'pre_orders'>) =>
    eb.or([
      eb('pre_orders.expires_at', '>', now),
      eb.exists(
        eb
          .selectFrom('goods_preorders')
          .innerJoin('goods_orders', 'goods_orders.preorder_id', 'goods_preorders.id')
          .select('goods_orders.id')
          .whereRef('goods_preorders.rcode', '=', 'pre_orders.rcode')
          .where((o) =>
            o.or([
              o('goods_orders.orderstatus', 'in', BOUGHT),
              o.and([
                o('goods_orders.orderstatus', '=', MaterialOrderStatus.unpaid),
                o('goods_orders.payenddate', '>', now),
              ]),
            ]),
          ),
      ),
    ])
}

/**
 * The starts of the technician's slots between `from` and `to` that a customer holds: by a live
 * order whose appointment falls in the slot, or by a pre-order that holds it (`holdsSlot`).
 */
export async function bookedSlotStarts(
  db: Db,
  technicianIds: number[],
  from: number,
  to: number,
  now: number,
): Promise<Map<number, Set<number>>> {
  const booked = new Map<number, Set<number>>()
  if (technicianIds.length === 0) return booked
  const mark = (technicianId: number, at: number) => {
    const start = from + Math.floor((at - from) / SLOT_MS) * SLOT_MS
    const set = booked.get(technicianId) ?? new Set<number>()
    set.add(start)
    booked.set(technicianId, set)
  }
  const orders = await db
    .selectFrom('service_orders')
    .select(['user_id', 'appointdate'])
    .where('user_id', 'in', technicianIds)
    .where('appointdate', '>=', from)
    .where('appointdate', '<', to)
    .where('orderstatus', 'not in', CANCELLED)
    .execute()
  for (const o of orders) mark(Number(o.user_id), Number(o.appointdate))
  const held = await db
    .selectFrom('pre_orders')
    .select(['technician_id', 'servicedate'])
    .where('technician_id', 'in', technicianIds)
    .where('servicedate', '>=', from)
    .where('servicedate', '<', to)
    .where(holdsSlot(now))
    .execute()
  for (const p of held) mark(Number(p.technician_id), Number(p.servicedate))
  return booked
}

/** Every slot of a day ("09:00"), whether a customer holds it, and the values of those the technician set. */
export interface DaySlots {
  slots: { value: string; booked: boolean }[]
  chosen: string[]
}

/** The slots of an offered day, with those the technician set. */
export async function daySlots(db: Db, userId: number, day: number, now = Date.now()): Promise<DaySlots> {
  checkDay(day, now)
  const start = dayStart(day)
  const set = await db
    .selectFrom('suser_time_slots')
    .select('slot')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute()
  const booked = (await bookedSlotStarts(db, [userId], start, start + DAY, now)).get(userId)
  const chosen = new Set(set.map((s) => s.slot))
  return {
    slots: SLOT_VALUES.map((value) => ({ value, booked: booked?.has(slotStart(day, value)) ?? false })),
    chosen: SLOT_VALUES.filter((value) => chosen.has(value)),
  }
}

/** Reads "09:00,10:00" into known slot values, each once. */
export function parseSlots(ids: string): string[] {
  const values = [
    ...new Set(
      ids
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== ''),
    ),
  ]
  if (values.some((v) => !SLOT_VALUES.includes(v))) throw new Refusal(Code.badRequest, timeMessages.badSlot)
  return values
}

/**
 * Sets the technician's slots of one day to exactly `values`; the other days are not touched. A
 * slot held by a customer stays: dropping it is refused, and nothing changes.
 */
export async function setDaySlots(
  db: Db,
  userId: number,
  day: number,
  values: string[],
  now = Date.now(),
): Promise<void> {
  checkDay(day, now)
  await db.transaction().execute(async (trx) => {
    await lockProfile(trx, userId, now)
    const current = await trx
      .selectFrom('suser_time_slots')
      .select('slot')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute()
    const keep = new Set(values)
    const dropped = current.map((c) => c.slot).filter((slot) => !keep.has(slot))
    if (dropped.length > 0) {
      const start = dayStart(day)
      const booked = (await bookedSlotStarts(trx, [userId], start, start + DAY, now)).get(userId)
      const held = dropped.filter((slot) => booked?.has(slotStart(day, slot))).sort()
      if (held.length > 0) throw new Refusal(Code.badRequest, timeMessages.booked(held))
      await trx
        .deleteFrom('suser_time_slots')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('slot', 'in', dropped)
        .execute()
    }
    const have = new Set(current.map((c) => c.slot))
    const added = values.filter((slot) => !have.has(slot))
    if (added.length > 0) {
      await trx
        .insertInto('suser_time_slots')
        .values(added.map((slot) => ({ user_id: userId, day, slot, starts_at: slotStart(day, slot) })))
        .execute()
    }
  })
}

/**
 * The start of each technician's next free slot after `now` within the offered days, or 0 when
 * they have none.
 */
export async function nextFreeSlots(
  db: Db,
  technicianIds: number[],
  now = Date.now(),
): Promise<Map<number, number>> {
  const next = new Map<number, number>()
  if (technicianIds.length === 0) return next
  const until = dayStart(dayCodeOf(now)) + BOOKABLE_DAYS * DAY
  const slots = await db
    .selectFrom('suser_time_slots')
    .select(['user_id', 'starts_at'])
    .where('user_id', 'in', technicianIds)
    .where('starts_at', '>', now)
    .where('starts_at', '<', until)
    .orderBy('user_id')
    .orderBy('starts_at')
    .execute()
  const booked = await bookedSlotStarts(db, technicianIds, dayStart(dayCodeOf(now)), until, now)
  for (const s of slots) {
    const technicianId = Number(s.user_id)
    const at = Number(s.starts_at)
    if (!next.has(technicianId) && !booked.get(technicianId)?.has(at)) next.set(technicianId, at)
  }
  return next
}

/** Whether the technician has set the slot starting at `at` and no customer holds it. */
export async function isSlotFree(
  db: Db,
  technicianId: number,
  at: number,
  now = Date.now(),
): Promise<boolean> {
  const set = await db
    .selectFrom('suser_time_slots')
    .select('slot')
    .where('user_id', '=', technicianId)
    .where('starts_at', '=', at)
    .executeTakeFirst()
  if (!set || at <= now) return false
  const day = dayStart(dayCodeOf(at))
  return !(await bookedSlotStarts(db, [technicianId], day, day + DAY, now)).get(technicianId)?.has(at)
}

export interface FreeTechnician {
  id: number
  name: string
  phone: string
  online: boolean
}

/**
 * The certified technicians of a city (offering every one of the items) who have the slot starting
 * at `at` set and free: found by the slots' start, then the few of them left by the city and items.
 */
export async function freeTechniciansAt(
  db: Db,
  query: { cityCode: string; at: number; itemIds: number[] },
  now = Date.now(),
): Promise<FreeTechnician[]> {
  if (query.at <= now) return []
  const items = [...new Set(query.itemIds)]
  let found = db
    .selectFrom('suser_time_slots as t')
    .innerJoin('suser_profiles as p', 'p.user_id', 't.user_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.isonline'])
    .where('t.starts_at', '=', query.at)
    .where('p.city_code', '=', query.cityCode)
    .where('u.roletype', '=', Role.technician)
    .where('u.deleted_at', 'is', null)
    .where('u.disabled_at', 'is', null)
  for (const itemId of items)
    found = found.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('suser_services as s')
          .select('s.item_id')
          .whereRef('s.user_id', '=', 't.user_id')
          .where('s.item_id', '=', itemId),
      ),
    )
  const rows = await found.orderBy('u.id').limit(200).execute()
  const day = dayStart(dayCodeOf(query.at))
  const booked = await bookedSlotStarts(
    db,
    rows.map((r) => Number(r.id)),
    day,
    day + DAY,
    now,
  )
  return rows
    .filter((r) => !booked.get(Number(r.id))?.has(query.at))
    .map((r) => ({ id: Number(r.id), name: r.name, phone: r.phone ?? '', online: r.isonline === 1 }))
}
