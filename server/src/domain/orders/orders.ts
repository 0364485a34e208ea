import { sql, type RawBuilder } from 'kysely'
import { Code, OrderStatus } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { incomeOf } from '../money'
import { keptSize, Refusal, SEEK_STEP, seekPage } from '../common'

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
  'user_id',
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
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, orderMessages.missing)
  return row
}

/** A booked item of an order, as it was when it was booked. */
export interface OrderLine {
  name: string
  /** The item's picture, a stored address. */
  picture: string
  tags: string
  priceCents: number
  count: number
  /** How long one of them takes. */
  minutes: number
}

/** An order as the technician's order list shows it. */
export interface ListedOrder {
  orderNumber: string
  /** As it reads now (see `orderStatusNow`). */
  status: number
  /** The technician's last step (see `ServiceStep`). */
  step: number
  /** The customer's name at the service address. */
  customerName: string
  /** The number of the order this one follows on from, or empty. */
  followsOrder: string
  paidCents: number
  appointAt: number
  /** 0 public transport, 1 taxi. */
  travelMode: 0 | 1
  travelCents: number
  /** In booked order. */
  lines: OrderLine[]
}

/** An order as its detail page shows it. */
export interface DetailedOrder extends ListedOrder {
  /** The picked place and the detail (house number). */
  place: string
  address: string
  lat: number
  lng: number
  /** The items' total price before the discount. */
  itemsCents: number
  discountCents: number
  distanceMeters: number
  remarks: string
  bookedAt: number
  paidAt: number | null
  startedAt: number | null
  plannedEndAt: number | null
  endedAt: number | null
  /** The start video's key in the private bucket, once the service has started. */
  videoKey: string | null
  /** What finishing it books for the technician. */
  incomeCents: number
}

const lineOf = (row: LineRow): OrderLine => ({
  name: row.name,
  picture: row.thumburl,
  tags: row.tags,
  priceCents: row.price_cents,
  count: row.servicenum,
  minutes: row.duration_minutes,
})

const timeOf = (ms: number | null) => (ms === null ? null : Number(ms))

function listedOrder(row: OrderRow, lines: LineRow[]): ListedOrder {
  return {
    orderNumber: row.orderid,
    status: Number(row.orderstatus),
    step: row.servicestatus,
    customerName: row.addrname,
    followsOrder: row.preorderid,
    paidCents: Number(row.paymount_cents),
    appointAt: Number(row.appointdate),
    travelMode: row.transway === 1 ? 1 : 0,
    travelCents: Number(row.transmoney_cents),
    lines: lines.map(lineOf),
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

/**
 * A whole number written into the statement rather than passed with it. With the statuses and sizes
 * as parameters PostgreSQL planned the merged walks anew on every call (some 2 ms); written in, it
 * plans them once and keeps the plan.
 */
function literal(value: number) {
  if (!Number.isSafeInteger(value)) throw new Error(`not a whole number: ${value}`)
  return sql.lit(value)
}

const newestFirst = (a: OrderRow, b: OrderRow) =>
  Number(b.created_at) - Number(a.created_at) || Number(b.id) - Number(a.id)

/**
 * The technician's orders with one of the statuses, newest first, a page at a time. Each stored
 * status is a walk down the (user_id, orderstatus, created_at, id) index, and the walks are merged:
 * after a cursor each reads one page from where the cursor points, so the cost is that of a page
 * however many orders there are; by page number they read the pages before it too.
 */
export async function listOwnOrders(
  db: Db,
  userId: number,
  statuses: readonly number[],
  page: number,
  now = Date.now(),
  after?: ListCursor,
): Promise<{ orders: ListedOrder[]; next: ListCursor | null }> {
  // A page far down is found on one walk of the technician's keys in time order, a stretch at a time
  // (`seekPage`), then read after the key found as if by cursor: the merged walks below would each
  // read that far and sort all they read in one statement. The kept sizes count stored statuses:
  // they size the list unless it parts orders under way by their planned end.
  if (!after && page > 1) {
    const parts = storedParts(statuses)
    const sized = parts.every(({ end }) => end === 'any')
    const walk = db
      .selectFrom('service_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or(
          parts.map(({ status, end }) =>
            eb.and([
              eb('orderstatus', '=', literal(status)),
              ...(end === 'passed' ? [eb('prefinishdate', '<=', now)] : []),
              ...(end === 'ahead'
                ? [eb.or([eb('prefinishdate', 'is', null), eb('prefinishdate', '>', now)])]
                : []),
            ]),
          ),
        ),
      )
    const found = await seekPage(
      db,
      walk,
      { page },
      { time: 'created_at', id: 'id', direction: 'desc' },
      ORDERS_PAGE_SIZE,
      SEEK_STEP,
      sized
        ? keptSize(
            db,
            'orders',
            userId,
            parts.map(({ status }) => status),
          )
        : undefined,
    )
    if (found.after)
      return listOwnOrders(db, userId, statuses, 1, now, { at: found.after.time, id: found.after.id })
  }
  const skip = after ? 0 : (page - 1) * ORDERS_PAGE_SIZE
  const walks = storedParts(statuses).map(({ status, end }) => {
    let walk = db
      .selectFrom('service_orders')
      .select(['id', 'created_at'])
      .where('user_id', '=', userId)
      .where('orderstatus', '=', literal(status))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(literal(skip + ORDERS_PAGE_SIZE))
    if (end === 'passed') walk = walk.where('prefinishdate', '<=', now)
    if (end === 'ahead')
      walk = walk.where((eb) => eb.or([eb('prefinishdate', 'is', null), eb('prefinishdate', '>', now)]))
    if (after)
      // Compared as a pair, the cursor is one range of the index; both databases read it as one.
      walk = walk.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.at, after.id)))
    // SQLite takes a walk with its own order and limit into a union only as a subquery.
    return db.selectFrom(walk.as('walk')).select(['id', 'created_at'])
  })
  const [first, ...others] = walks
  if (!first) return { orders: [], next: null }
  // The walks, their merge and the page's rows in one statement: one round trip, not one per walk.
  const merged = others.reduce((all, walk) => all.unionAll(walk), first)
  const pageIds = db
    .selectFrom(merged.as('walks'))
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(literal(ORDERS_PAGE_SIZE))
    .offset(literal(skip))
  const rows = (await selectOrders(db, now).where('id', 'in', pageIds).execute()).sort(newestFirst)
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  const last = rows.length === ORDERS_PAGE_SIZE ? rows[rows.length - 1] : undefined
  return {
    orders: rows.map((row) => listedOrder(row, lines.get(Number(row.id)) ?? [])),
    next: last ? { at: Number(last.created_at), id: Number(last.id) } : null,
  }
}

/** The whole of an order, for its detail page. */
export async function orderDetail(db: Db, row: OrderRow): Promise<DetailedOrder> {
  const lines = (await linesOf(db, [Number(row.id)])).get(Number(row.id)) ?? []
  return {
    ...listedOrder(row, lines),
    place: row.preaddr,
    address: row.address,
    lat: Number(row.lat),
    lng: Number(row.lng),
    itemsCents: Number(row.totalpremium_cents),
    discountCents: Number(row.distcount_cents),
    distanceMeters: Number(row.transdistance_m),
    remarks: row.remarks,
    bookedAt: Number(row.created_at),
    paidAt: timeOf(row.paydate),
    startedAt: timeOf(row.stardate),
    plannedEndAt: timeOf(row.prefinishdate),
    endedAt: timeOf(row.enddate),
    videoKey: row.video_key,
    incomeCents: incomeOf(lines, Number(row.transmoney_cents)).incomeCents,
  }
}

/** The booked items of an order, as its detail page lists them. */
export async function orderLines(db: Db, orderId: number): Promise<OrderLine[]> {
  return ((await linesOf(db, [orderId])).get(orderId) ?? []).map(lineOf)
}
