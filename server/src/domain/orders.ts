import { sql, type RawBuilder } from 'kysely'
import {
  Code,
  OrderStatus,
  type OrderSummary,
  type ServiceItemLine,
  type ServiceOrder,
} from '@qinghe/contract'
import type { Db } from '../db/schema'
import { incomeOf } from './income'
import { yuanText } from './money'
import { Refusal } from './refusal'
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

/** The lines of each order, in booked order. */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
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

/** Where a page of the order list ended: the creation time and id of its last order. */
export interface ListCursor {
  at: number
  id: number
}

/** One stored status to read, and for an order under way, which side of its planned end. */
interface StoredPart {
  status: number
  end: 'any' | 'passed' | 'ahead'
}

/** The stored statuses behind the statuses as they read now (see `orderStatusNow`). */
function storedParts(statuses: readonly number[]): StoredPart[] {
  const parts = new Map<number, StoredPart['end']>()
  const add = (status: number, end: StoredPart['end']) => {
    const before = parts.get(status)
    parts.set(status, before === undefined || before === end ? end : 'any')
  }
  for (const status of statuses) {
    if (status === OrderStatus.serving) add(OrderStatus.serving, 'ahead')
    else if (status === OrderStatus.due) {
      add(OrderStatus.due, 'any')
      add(OrderStatus.serving, 'passed')
    } else add(status, 'any')
  }
  return [...parts].map(([status, end]) => ({ status, end }))
}

const newestFirst = (a: OrderRow, b: OrderRow) =>
  Number(b.created_at) - Number(a.created_at) || Number(b.id) - Number(a.id)

/**
 * The technician's orders with one of the statuses, newest first, a page at a time. Each stored
 * status is a walk down the (suid, orderstatus, created_at, id) index, and the walks are merged:
 * after a cursor each reads one page from where the cursor points, so the cost is that of a page
 * however many orders there are; by page number they read the pages before it too.
 */
export async function listOwnOrders(
  db: Db,
  userId: number,
  statuses: readonly number[],
  page: number,
  publicUrl: string,
  now = Date.now(),
  after?: ListCursor,
): Promise<{ list: OrderSummary[]; cursor: string }> {
  const skip = after ? 0 : (page - 1) * ORDERS_PAGE_SIZE
  const walks = storedParts(statuses).map(({ status, end }) => {
    let query = selectOrders(db, now)
      .where('suid', '=', userId)
      .where('orderstatus', '=', status)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(skip + ORDERS_PAGE_SIZE)
    if (end === 'passed') query = query.where('prefinishdate', '<=', now)
    if (end === 'ahead')
      query = query.where((eb) => eb.or([eb('prefinishdate', 'is', null), eb('prefinishdate', '>', now)]))
    if (after)
      // The first condition is the index range; the second leaves out the cursor's own order and
      // those of the same time before it.
      query = query
        .where('created_at', '<=', after.at)
        .where((eb) => eb.or([eb('created_at', '<', after.at), eb('id', '<', after.id)]))
    return query.execute()
  })
  const rows = (await Promise.all(walks))
    .flat()
    .sort(newestFirst)
    .slice(skip, skip + ORDERS_PAGE_SIZE)
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  const last = rows.length === ORDERS_PAGE_SIZE ? rows[rows.length - 1] : undefined
  return {
    list: rows.map((row) => summaryOf(row, lines.get(Number(row.id)) ?? [], publicUrl)),
    cursor: last ? `${Number(last.created_at)}.${Number(last.id)}` : '',
  }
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
    suserincome: yuanText(incomeOf(lines, Number(row.transmoney_cents)).incomeCents),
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
