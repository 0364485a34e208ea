import { randomInt } from 'node:crypto'
import { Code, OrderStatus, Role, ServiceStep } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'
import { recordAction, type AuditEntry } from '../audit'
import { recordEvent } from '../live'
import { isSlotFree, lockProfile, timeMessages } from '../profile'
import { inTransaction } from '../../db/transaction'
import { linesOf, orderMessages, orderStatusNow } from './orders'
import { listServiceItems } from '../catalogue'
import { chinaCompactDate } from '../../shared/chinaTime'

/*
 * The operator's side of the orders: booking for a customer, payment, cancellation and the list of
 * every technician's orders. The technician's own side is in `orders.ts`.
 */

export interface BookingInput {
  technicianId: number
  customerId: number
  /** The customer's name at the address. */
  customerName: string
  /** The picked place and the detail (house number). */
  place: string
  address: string
  lat: number
  lng: number
  items: { itemId: number; count: number }[]
  appointAt: number
  /** 0 public transport, 1 taxi. */
  travelMode: 0 | 1
  travelCents: number
  distanceMeters?: number
  discountCents?: number
  remarks?: string
  /** The number of the order this one follows on from. */
  followsOrder?: string
  paid: boolean
}

export interface Booking {
  id: number
  orderid: string
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** Who acts, for the audit row the action writes in its own transaction. */
export type OrderActor = Pick<AuditEntry, 'operator' | 'requestId' | 'reason'>

export interface BookingOptions {
  actor?: OrderActor
  /** Only into a slot the technician has set and no customer holds (the console's bookings). */
  freeSlot?: boolean
}

/** A booking made for a customer with a technician: the order, its lines and amounts, in one go. */
export async function createBooking(
  db: Db,
  input: BookingInput,
  now = Date.now(),
  options: BookingOptions = {},
): Promise<Booking> {
  const technician = await db
    .selectFrom('users')
    .select(['id', 'roletype', 'disabled_at'])
    .where('id', '=', input.technicianId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!technician) throw bad('技师不存在')
  if (technician.roletype !== Role.technician) throw bad('该用户还不是认证技师')
  if (technician.disabled_at !== null) throw bad('该技师账号已停用,不能预约')
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('id', '=', input.customerId)
    .executeTakeFirst()
  if (!customer) throw bad('客户不存在')
  if (input.items.length === 0) throw bad('请选择服务项目')
  if (input.items.some((line) => !Number.isInteger(line.count) || line.count < 1 || line.count > 99))
    throw bad('项目数量须为1到99')
  const catalogue = new Map(
    (
      await listServiceItems(
        db,
        input.items.map((l) => l.itemId),
      )
    ).map((i) => [i.id, i]),
  )
  const missing = input.items.find((line) => !catalogue.has(line.itemId))
  if (missing) throw bad(`服务项目 ${missing.itemId} 不存在`)
  if (!(Math.abs(input.lat) <= 90 && Math.abs(input.lng) <= 180)) throw bad('位置无效')
  if (input.customerName.trim() === '' || input.place.trim() + input.address.trim() === '')
    throw bad('请填写服务地址')
  if (!Number.isSafeInteger(input.travelCents) || input.travelCents < 0) throw bad('出行费用无效')
  const discount = input.discountCents ?? 0
  const total = input.items.reduce(
    (sum, line) => sum + catalogue.get(line.itemId)!.priceCents * line.count,
    0,
  )
  if (!Number.isSafeInteger(discount) || discount < 0 || discount > total) throw bad('优惠金额无效')
  if (input.followsOrder) {
    const earlier = await db
      .selectFrom('service_orders')
      .select('id')
      .where('orderid', '=', input.followsOrder)
      .executeTakeFirst()
    if (!earlier) throw bad(`续单的原订单 ${input.followsOrder} 不存在`)
  }

  for (let attempt = 0; ; attempt++) {
    const orderid = newOrderNumber(now)
    try {
      return await inTransaction(db, async (trx) => {
        if (options.freeSlot) {
          // Under the technician's lock: of two bookings of one slot at once, the second sees the first.
          await lockProfile(trx, input.technicianId, now)
          if (!(await isSlotFree(trx, input.technicianId, input.appointAt, now)))
            throw bad(timeMessages.slotTaken)
        }
        const row = await trx
          .insertInto('service_orders')
          .values({
            orderid,
            user_id: input.technicianId,
            customer_id: input.customerId,
            addrname: input.customerName.trim(),
            preaddr: input.place.trim(),
            address: input.address.trim(),
            lat: input.lat,
            lng: input.lng,
            appointdate: input.appointAt,
            transway: input.travelMode,
            transdistance_m: Math.max(0, Math.round(input.distanceMeters ?? 0)),
            transmoney_cents: input.travelCents,
            totalpremium_cents: total,
            distcount_cents: discount,
            paymount_cents: total - discount + input.travelCents,
            remarks: (input.remarks ?? '').trim(),
            preorderid: input.followsOrder ?? '',
            orderstatus: input.paid ? OrderStatus.paid : OrderStatus.unpaid,
            servicestatus: ServiceStep.none,
            paydate: input.paid ? now : null,
            created_at: now,
          })
          // A number another order holds is drawn again without an error, which would end the
          // caller's transaction on PostgreSQL.
          .onConflict((oc) => oc.column('orderid').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) throw new NumberTaken()
        const id = Number(row.id)
        await trx
          .insertInto('service_order_items')
          .values(
            input.items.map((line, position) => {
              const item = catalogue.get(line.itemId)!
              return {
                order_id: id,
                item_id: item.id,
                position,
                name: item.name,
                thumburl: item.thumburl,
                tags: item.tags,
                price_cents: item.priceCents,
                servicenum: line.count,
                duration_minutes: item.durationMinutes,
                share_percent: item.sharePercent,
              }
            }),
          )
          .execute()
        if (options.actor)
          await recordAction(
            trx,
            {
              ...options.actor,
              command: 'booking create',
              target: orderid,
              after: {
                technicianId: input.technicianId,
                customerId: input.customerId,
                appointAt: input.appointAt,
                items: input.items,
                paidCents: total - discount + input.travelCents,
                paid: input.paid,
              },
            },
            now,
          )
        // What the technician's banner shows: the services and the time, nothing of the customer.
        const service = input.items
          .map((line) => catalogue.get(line.itemId)!.name + (line.count > 1 ? `x${line.count}` : ''))
          .join('、')
        await recordEvent(
          trx,
          input.technicianId,
          'booking.made',
          { orderid, service, appointAt: input.appointAt },
          now,
        )
        return { id, orderid }
      })
    } catch (error) {
      // Another order holds the number: draw again.
      if (!(error instanceof NumberTaken) || attempt >= 4) throw error
    }
  }
}

class NumberTaken extends Error {}

/** `2026122401234567`: the day (China time) and eight random digits, within a JavaScript number's reach. */
function newOrderNumber(now: number): string {
  const day = chinaCompactDate(now)
  return `${day}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

/** The customer has paid for a booked order. The operator's audit row is written with it. */
export async function markPaid(db: Db, orderid: string, now = Date.now(), actor?: OrderActor): Promise<void> {
  const paid = await inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('service_orders')
      .set({ orderstatus: OrderStatus.paid, paydate: now })
      .where('orderid', '=', orderid)
      .where('orderstatus', '=', OrderStatus.unpaid)
      .returning('user_id')
      .executeTakeFirst()
    if (!row) return false
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'order pay',
          target: orderid,
          before: { orderstatus: OrderStatus.unpaid, paydate: null },
          after: { orderstatus: OrderStatus.paid, paydate: now },
        },
        now,
      )
    await recordEvent(trx, Number(row.user_id), 'booking.paid', { orderid }, now)
    return true
  })
  if (paid) return
  const order = await findOrder(db, orderid)
  if (!order) throw new Refusal(Code.notFound, orderMessages.missing)
  if (order.orderstatus < 0) throw bad(orderMessages.cancelled)
  throw bad(orderMessages.paidAlready)
}

/**
 * Cancels an order whose service has not started: -1 when it was never paid, -3 when it was (the
 * customer's money goes back). Gives the order's id. The operator's audit row is written with it.
 */
export async function cancelOrder(
  db: Db,
  orderid: string,
  now = Date.now(),
  actor?: OrderActor,
): Promise<number> {
  return inTransaction(db, (trx) => cancelIn(trx, orderid, now, actor))
}

async function cancelIn(
  db: Db,
  orderid: string,
  now: number,
  actor: OrderActor | undefined,
): Promise<number> {
  const order = await findOrder(db, orderid)
  if (!order) throw new Refusal(Code.notFound, orderMessages.missing)
  const status = order.orderstatus
  if (status < 0) throw bad(orderMessages.cancelled)
  if (status === OrderStatus.finished) throw bad(orderMessages.finished)
  if (status === OrderStatus.closed) throw bad(orderMessages.closed)
  if (order.servicestatus >= ServiceStep.started) throw bad(orderMessages.started)
  const next = status === OrderStatus.unpaid ? OrderStatus.cancelled : OrderStatus.refunded
  const result = await db
    .updateTable('service_orders')
    .set({ orderstatus: next, cancelled_at: now })
    .where('id', '=', order.id)
    .where('orderstatus', '=', status)
    .where('servicestatus', '=', order.servicestatus)
    .executeTakeFirst()
  // The technician moved it on meanwhile: judge again from what it is now.
  if (Number(result.numUpdatedRows) !== 1) return cancelIn(db, orderid, now, actor)
  if (actor)
    await recordAction(
      db,
      {
        ...actor,
        command: 'order cancel',
        target: orderid,
        before: { orderstatus: status, servicestatus: order.servicestatus },
        after: { orderstatus: next, cancelledAt: now },
      },
      now,
    )
  await recordEvent(db, Number(order.user_id), 'booking.cancelled', { orderid }, now)
  return order.id
}

async function findOrder(db: Db, orderid: string) {
  return db
    .selectFrom('service_orders')
    .select(['id', 'user_id', 'orderstatus', 'servicestatus'])
    .where('orderid', '=', orderid)
    .executeTakeFirst()
}

export interface OperatorOrderRow {
  orderNumber: string
  /** As it reads now (see `orderStatusNow`). */
  status: number
  step: number
  technician: string
  technicianPhone: string
  customer: string
  appointAt: number
  paidCents: number
  /** The items, "name" or "namexN", joined. */
  title: string
  /** How far from the booked address the arrival was reported, in metres; null without a position. */
  arrivalMetres: number | null
  /** That was farther than the arrival distance setting allowed. */
  arrivalFar: boolean
}

/** Orders as the operator sees them: every technician's, or one's, newest first. */
export async function listOrdersForOperator(
  db: Db,
  filter: { technicianId?: number; limit?: number },
  now = Date.now(),
): Promise<OperatorOrderRow[]> {
  let query = db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.orderid',
      'o.servicestatus',
      'o.appointdate',
      'o.paymount_cents',
      'o.addrname',
      'u.name',
      'u.phone',
      'u.deleted_phone',
      'o.arrival_distance_m',
      'o.arrival_far',
    ])
    .select(orderStatusNow(now).as('orderstatus'))
  if (filter.technicianId !== undefined) query = query.where('o.user_id', '=', filter.technicianId)
  const rows = await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit ?? 100)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  return rows.map((row) => {
    const own = lines.get(Number(row.id)) ?? []
    return {
      orderNumber: row.orderid,
      status: Number(row.orderstatus),
      step: row.servicestatus,
      technician: row.name,
      technicianPhone: row.phone ?? row.deleted_phone ?? '',
      customer: row.addrname,
      appointAt: Number(row.appointdate),
      paidCents: Number(row.paymount_cents),
      title: own
        .map((line) => (line.servicenum > 1 ? `${line.name}x${line.servicenum}` : line.name))
        .join('、'),
      arrivalMetres: row.arrival_distance_m === null ? null : Number(row.arrival_distance_m),
      arrivalFar: Number(row.arrival_far) === 1,
    }
  })
}
