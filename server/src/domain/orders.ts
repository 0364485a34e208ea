import { randomInt } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import {
  Code,
  OrderStatus,
  Role,
  ServiceStep,
  type OrderSummary,
  type ServiceItemLine,
  type ServiceOrder,
} from '@qinghe/contract'
import type { Db } from '../db/schema'
import { yuanText } from './money'
import { Refusal } from './refusal'
import { listServiceItems } from './serviceItems'
import { absoluteUrl } from './urls'

export const orderMessages = {
  missing: '订单不存在',
  cancelled: '订单已取消',
  closed: '订单已关闭',
  started: '服务已开始,不能取消',
  finished: '订单已完成,不能取消',
  paidAlready: '订单已支付',
} as const

export const ORDERS_PAGE_SIZE = 10

/**
 * An order's status as it reads now: an order under way whose planned end has passed reads as 5
 * ("结束服务" is due) without anything having to move it.
 */
export function orderStatusNow(now: number): RawBuilder<number> {
  return sql<number>`(case when orderstatus = ${OrderStatus.serving} and prefinishdate <= ${now} then ${OrderStatus.due} else orderstatus end)`
}

export interface BookingInput {
  technicianId: number
  customerId: number
  /** The customer's name at the address. */
  addrname: string
  /** The picked place and the detail (house number). */
  preaddr: string
  address: string
  lat: number
  lng: number
  items: { itemId: number; count: number }[]
  appointAt: number
  /** 0 public transport, 1 taxi. */
  transway: 0 | 1
  travelCents: number
  distanceMeters?: number
  discountCents?: number
  remarks?: string
  /** The order this one follows on from. */
  preorderid?: string
  paid: boolean
}

export interface Booking {
  id: number
  orderid: string
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** A booking made for a customer with a technician: the order, its lines and amounts, in one go. */
export async function createBooking(db: Db, input: BookingInput, now = Date.now()): Promise<Booking> {
  const technician = await db
    .selectFrom('users')
    .select(['id', 'roletype'])
    .where('id', '=', input.technicianId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!technician) throw bad('技师不存在')
  if (technician.roletype !== Role.technician) throw bad('该用户还不是认证技师')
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
  if (input.addrname.trim() === '' || input.preaddr.trim() + input.address.trim() === '')
    throw bad('请填写服务地址')
  if (!Number.isSafeInteger(input.travelCents) || input.travelCents < 0) throw bad('出行费用无效')
  const discount = input.discountCents ?? 0
  const total = input.items.reduce(
    (sum, line) => sum + catalogue.get(line.itemId)!.priceCents * line.count,
    0,
  )
  if (!Number.isSafeInteger(discount) || discount < 0 || discount > total) throw bad('优惠金额无效')
  if (input.preorderid) {
    const earlier = await db
      .selectFrom('service_orders')
      .select('id')
      .where('orderid', '=', input.preorderid)
      .executeTakeFirst()
    if (!earlier) throw bad(`续单的原订单 ${input.preorderid} 不存在`)
  }

  for (let attempt = 0; ; attempt++) {
    const orderid = newOrderNumber(now)
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('service_orders')
          .values({
            orderid,
            suid: input.technicianId,
            customer_id: input.customerId,
            addrname: input.addrname.trim(),
            preaddr: input.preaddr.trim(),
            address: input.address.trim(),
            lat: input.lat,
            lng: input.lng,
            appointdate: input.appointAt,
            transway: input.transway,
            transdistance_m: Math.max(0, Math.round(input.distanceMeters ?? 0)),
            transmoney_cents: input.travelCents,
            totalpremium_cents: total,
            distcount_cents: discount,
            paymount_cents: total - discount + input.travelCents,
            remarks: (input.remarks ?? '').trim(),
            preorderid: input.preorderid ?? '',
            orderstatus: input.paid ? OrderStatus.paid : OrderStatus.unpaid,
            servicestatus: ServiceStep.none,
            paydate: input.paid ? now : null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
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
        return { id, orderid }
      })
    } catch (error) {
      // Another order took the same number at the same moment: draw again.
      const taken = await db
        .selectFrom('service_orders')
        .select('id')
        .where('orderid', '=', orderid)
        .executeTakeFirst()
      if (!taken || attempt >= 4) throw error
    }
  }
}

/** `2026122401234567`: the day (China time) and eight random digits, within a JavaScript number's reach. */
function newOrderNumber(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
  return `${day}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

/** The customer has paid for a booked order. */
export async function markPaid(db: Db, orderid: string, now = Date.now()): Promise<void> {
  const result = await db
    .updateTable('service_orders')
    .set({ orderstatus: OrderStatus.paid, paydate: now })
    .where('orderid', '=', orderid)
    .where('orderstatus', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const order = await findOrder(db, orderid)
  if (!order) throw new Refusal(Code.notFound, orderMessages.missing)
  if (order.orderstatus < 0) throw bad(orderMessages.cancelled)
  throw bad(orderMessages.paidAlready)
}

/**
 * Cancels an order whose service has not started: -1 when it was never paid, -3 when it was (the
 * customer's money goes back). Gives the order's id.
 */
export async function cancelOrder(db: Db, orderid: string, now = Date.now()): Promise<number> {
  const order = await findOrder(db, orderid)
  if (!order) throw new Refusal(Code.notFound, orderMessages.missing)
  const status = order.orderstatus
  if (status < 0) throw bad(orderMessages.cancelled)
  if (status === OrderStatus.finished) throw bad(orderMessages.finished)
  if (status === OrderStatus.closed) throw bad(orderMessages.closed)
  if (order.servicestatus >= ServiceStep.started) throw bad(orderMessages.started)
  const result = await db
    .updateTable('service_orders')
    .set({
      orderstatus: status === OrderStatus.unpaid ? OrderStatus.cancelled : OrderStatus.refunded,
      cancelled_at: now,
    })
    .where('id', '=', order.id)
    .where('orderstatus', '=', status)
    .where('servicestatus', '=', order.servicestatus)
    .executeTakeFirst()
  // The technician moved it on meanwhile: judge again from what it is now.
  if (Number(result.numUpdatedRows) !== 1) return cancelOrder(db, orderid, now)
  return order.id
}

async function findOrder(db: Db, orderid: string) {
  return db
    .selectFrom('service_orders')
    .select(['id', 'orderstatus', 'servicestatus'])
    .where('orderid', '=', orderid)
    .executeTakeFirst()
}

const ORDER_COLUMNS = [
  'id',
  'orderid',
  'suid',
  'customer_id',
  'servicestatus',
  'addrname',
  'preaddr',
  'address',
  'lat',
  'lng',
  'appointdate',
  'transway',
  'transdistance_m',
  'transmoney_cents',
  'totalpremium_cents',
  'distcount_cents',
  'paymount_cents',
  'remarks',
  'preorderid',
  'paydate',
  'stardate',
  'prefinishdate',
  'enddate',
  'video_key',
  'created_at',
] as const

function selectOrders(db: Db, now: number) {
  return db.selectFrom('service_orders').select(ORDER_COLUMNS).select(orderStatusNow(now).as('orderstatus'))
}

export type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>['executeTakeFirstOrThrow']>>

interface LineRow {
  order_id: number
  name: string
  thumburl: string
  tags: string
  price_cents: number
  servicenum: number
  duration_minutes: number
  share_percent: number
}

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('service_order_items')
    .select([
      'order_id',
      'name',
      'thumburl',
      'tags',
      'price_cents',
      'servicenum',
      'duration_minutes',
      'share_percent',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute()
  for (const row of rows) {
    const line = { ...row, order_id: Number(row.order_id), price_cents: Number(row.price_cents) }
    byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line])
  }
  return byOrder
}

/** One order of the technician's; another technician's order is as good as none. */
export async function readOwnOrder(
  db: Db,
  userId: number,
  orderid: string,
  now = Date.now(),
): Promise<OrderRow> {
  const row = await selectOrders(db, now)
    .where('orderid', '=', orderid)
    .where('suid', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, orderMessages.missing)
  return row
}

const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(Number(ms) / 1000))

function summaryOf(row: OrderRow, lines: LineRow[], publicUrl: string): OrderSummary {
  const [first] = lines
  return {
    orderid: row.orderid,
    orderstatus: Number(row.orderstatus),
    servicestatus: row.servicestatus,
    servicethumburl: absoluteUrl(publicUrl, first?.thumburl ?? ''),
    servicetitle: (first?.name ?? '') + (lines.length > 1 ? ` 等${lines.length}项` : ''),
    addrname: row.addrname,
    tags: first?.tags ?? '',
    preorderid: row.preorderid,
    paymount: yuanText(Number(row.paymount_cents)),
    saleonenum: lines.reduce((sum, line) => sum + line.servicenum, 0),
    appointdate: seconds(row.appointdate),
    transway: row.transway === 1 ? 1 : 0,
    transmoney: yuanText(Number(row.transmoney_cents)),
  }
}

/** The technician's orders with one of the statuses, newest first, a page at a time. */
export async function listOwnOrders(
  db: Db,
  userId: number,
  statuses: readonly number[],
  page: number,
  publicUrl: string,
  now = Date.now(),
): Promise<OrderSummary[]> {
  if (statuses.length === 0) return []
  const rows = await selectOrders(db, now)
    .where('suid', '=', userId)
    .where(orderStatusNow(now), 'in', [...statuses])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDERS_PAGE_SIZE)
    .offset((page - 1) * ORDERS_PAGE_SIZE)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  return rows.map((row) => summaryOf(row, lines.get(Number(row.id)) ?? [], publicUrl))
}

/** The detail record of an order; `videoUrl` is a short-lived link to its start video, if any. */
export async function orderDetail(
  db: Db,
  row: OrderRow,
  publicUrl: string,
  videoUrl: (key: string) => string,
): Promise<ServiceOrder> {
  const lines = (await linesOf(db, [Number(row.id)])).get(Number(row.id)) ?? []
  return {
    ...summaryOf(row, lines, publicUrl),
    preaddr: row.preaddr,
    address: row.address,
    lat: Number(row.lat),
    lng: Number(row.lng),
    totalpremium: yuanText(Number(row.totalpremium_cents)),
    distcountvalue: yuanText(Number(row.distcount_cents)),
    transdistance: Math.round(Number(row.transdistance_m) / 100) / 10,
    transrealmoney: yuanText(Number(row.transmoney_cents)),
    remarks: row.remarks,
    appdate: seconds(row.created_at),
    paydate: seconds(row.paydate),
    stardate: seconds(row.stardate),
    prefinishdate: seconds(row.prefinishdate),
    enddate: seconds(row.enddate),
    videoUrl: row.video_key ? videoUrl(row.video_key) : '',
  }
}

/** The booked items of an order, as its detail page lists them. */
export async function orderLines(db: Db, orderId: number, publicUrl: string): Promise<ServiceItemLine[]> {
  const lines = (await linesOf(db, [orderId])).get(orderId) ?? []
  return lines.map((line) => ({
    thumburl: absoluteUrl(publicUrl, line.thumburl),
    name: line.name,
    servicenum: line.servicenum,
    signalprice: yuanText(line.price_cents),
    servicetime: line.duration_minutes,
  }))
}

export interface OperatorOrderRow {
  orderid: string
  orderstatus: number
  servicestatus: number
  technician: string
  technicianPhone: string
  customer: string
  appointdate: number
  paymount: string
  title: string
}

/** Orders as the operator sees them: every technician's, or one's, newest first. */
export async function listOrdersForOperator(
  db: Db,
  filter: { technicianId?: number; limit?: number },
  now = Date.now(),
): Promise<OperatorOrderRow[]> {
  let query = db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.suid')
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
    ])
    .select(orderStatusNow(now).as('orderstatus'))
  if (filter.technicianId !== undefined) query = query.where('o.suid', '=', filter.technicianId)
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
      orderid: row.orderid,
      orderstatus: Number(row.orderstatus),
      servicestatus: row.servicestatus,
      technician: row.name,
      technicianPhone: row.phone ?? row.deleted_phone ?? '',
      customer: row.addrname,
      appointdate: Number(row.appointdate),
      paymount: yuanText(Number(row.paymount_cents)),
      title: own
        .map((line) => (line.servicenum > 1 ? `${line.name}x${line.servicenum}` : line.name))
        .join('、'),
    }
  })
}
