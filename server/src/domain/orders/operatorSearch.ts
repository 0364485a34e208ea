import { Code, OrderStatus, ServiceStep } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { afterKey, Refusal } from '../common'
import { linesOf, orderMessages, orderStatusNow } from './orders'

/*
 * The operators' console on service orders: the search over every order and one order in full.
 * Each filter runs on an index that ends in the paging key (created_at, id): the order number's
 * own; the technician's (user_id[, orderstatus], created_at, id); the customer's (customer_id,
 * created_at, id); the stored status's (orderstatus, created_at, id); or every order's.
 */

/** The statuses one may search by, as stored (an order past its planned end is still `serving`). */
export const ORDER_STATUS_GROUPS = {
  unpaid: [OrderStatus.unpaid],
  paid: [OrderStatus.paid],
  taken: [OrderStatus.taken],
  travelling: [OrderStatus.travelling],
  serving: [OrderStatus.serving],
  finished: [OrderStatus.finished],
  closed: [OrderStatus.closed],
  cancelled: [OrderStatus.cancelled, OrderStatus.refunded],
} as const satisfies Record<string, readonly number[]>
export type OrderStatusGroup = keyof typeof ORDER_STATUS_GROUPS

export interface OrderSearch {
  orderNumber?: string
  technicianPhone?: string
  customerPhone?: string
  /** Placed at or after, before: ms. */
  from?: number
  to?: number
  status?: OrderStatusGroup
  /** The page after this row (its created_at, id). */
  after?: { time: number; id: number }
  limit: number
}

export interface SearchedOrder {
  id: number
  orderNumber: string
  /** As it reads now (see `orderStatusNow`). */
  status: number
  step: number
  technicianId: number
  technician: string
  technicianPhone: string
  customer: string
  customerPhone: string
  appointAt: number
  createdAt: number
  paidCents: number
  title: string
  arrivalMetres: number | null
  arrivalFar: boolean
}

/** Orders that match every filter given, newest first, a page at a time. */
export async function searchOrders(db: Db, search: OrderSearch, now = Date.now()): Promise<SearchedOrder[]> {
  let technicianId: number | undefined
  let customerId: number | undefined
  // A number that is no one's matches no order: asked by its unique index, not scanned for.
  if (search.technicianPhone !== undefined) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', search.technicianPhone)
      .executeTakeFirst()
    if (!user) return []
    technicianId = Number(user.id)
  }
  if (search.customerPhone !== undefined) {
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', search.customerPhone)
      .executeTakeFirst()
    if (!customer) return []
    customerId = Number(customer.id)
  }
  const statuses = search.status ? ORDER_STATUS_GROUPS[search.status] : undefined
  let query = db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.orderid',
      'o.user_id',
      'o.servicestatus',
      'o.appointdate',
      'o.created_at',
      'o.paymount_cents',
      'o.addrname',
      'o.arrival_distance_m',
      'o.arrival_far',
      'u.name',
      'u.phone',
      'u.deleted_phone',
      'c.phone as customer_phone',
    ])
    .select(orderStatusNow(now).as('orderstatus'))
  if (search.orderNumber !== undefined) query = query.where('o.orderid', '=', search.orderNumber)
  if (technicianId !== undefined) query = query.where('o.user_id', '=', technicianId)
  if (customerId !== undefined) query = query.where('o.customer_id', '=', customerId)
  if (statuses) query = query.where('o.orderstatus', 'in', statuses)
  if (search.from !== undefined) query = query.where('o.created_at', '>=', search.from)
  if (search.to !== undefined) query = query.where('o.created_at', '<', search.to)
  if (search.after) query = query.where(afterKey('o.created_at', 'o.id', search.after, 'desc'))
  const rows = await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(search.limit)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  return rows.map((row) => ({
    id: Number(row.id),
    orderNumber: row.orderid,
    status: Number(row.orderstatus),
    step: row.servicestatus,
    technicianId: Number(row.user_id),
    technician: row.name,
    technicianPhone: row.phone ?? row.deleted_phone ?? '',
    customer: row.addrname,
    customerPhone: row.customer_phone,
    appointAt: Number(row.appointdate),
    createdAt: Number(row.created_at),
    paidCents: Number(row.paymount_cents),
    title: (lines.get(Number(row.id)) ?? [])
      .map((line) => (line.servicenum > 1 ? `${line.name}x${line.servicenum}` : line.name))
      .join('、'),
    arrivalMetres: row.arrival_distance_m === null ? null : Number(row.arrival_distance_m),
    arrivalFar: Number(row.arrival_far) === 1,
  }))
}

/** One moment of an order's history; a step the technician took carries the position sent with it. */
export interface OrderEvent {
  /** `placed`, `paid`, `cancelled`, or the step: `taken`, `setOff`, `arrived`, `started`, `finished`. */
  kind: 'placed' | 'paid' | 'cancelled' | 'taken' | 'setOff' | 'arrived' | 'started' | 'finished'
  at: number
  position: { lat: number; lng: number } | null
}

const STEP_KINDS = {
  [ServiceStep.taken]: 'taken',
  [ServiceStep.setOff]: 'setOff',
  [ServiceStep.arrived]: 'arrived',
  [ServiceStep.started]: 'started',
  [ServiceStep.finished]: 'finished',
} as const

export interface OrderInFull extends SearchedOrder {
  place: string
  address: string
  lat: number
  lng: number
  remarks: string
  itemsCents: number
  travelCents: number
  discountCents: number
  lines: { name: string; count: number; priceCents: number; minutes: number }[]
  events: OrderEvent[]
  arrival: { lat: number; lng: number } | null
  /** The start video's key in the private bucket, once the service has started. */
  videoKey: string | null
  refunds: { id: number; refundCents: number; deductionCents: number; reason: string; at: number }[]
  refundedCents: number
}

/** One order as the operator reads it: its lines, its history step by step, its refunds. */
export async function readOrderInFull(db: Db, orderNumber: string, now = Date.now()): Promise<OrderInFull> {
  const [found] = await searchOrders(db, { orderNumber, limit: 1 }, now)
  if (!found) throw new Refusal(Code.notFound, orderMessages.missing)
  const order = await db
    .selectFrom('service_orders')
    .select([
      'preaddr',
      'address',
      'lat',
      'lng',
      'remarks',
      'totalpremium_cents',
      'transmoney_cents',
      'distcount_cents',
      'paydate',
      'stardate',
      'enddate',
      'cancelled_at',
      'video_key',
      'arrival_lat',
      'arrival_lng',
    ])
    .where('id', '=', found.id)
    .executeTakeFirstOrThrow()
  const [lines, steps, refunds] = await Promise.all([
    linesOf(db, [found.id]),
    db
      .selectFrom('service_order_steps')
      .select(['step', 'lat', 'lng', 'created_at'])
      .where('order_id', '=', found.id)
      .orderBy('step')
      .execute(),
    db
      .selectFrom('order_refunds')
      .select(['id', 'refund_cents', 'deduction_cents', 'reason', 'created_at'])
      .where('order_id', '=', found.id)
      .orderBy('id')
      .execute(),
  ])
  const events: OrderEvent[] = [{ kind: 'placed', at: found.createdAt, position: null }]
  if (order.paydate !== null) events.push({ kind: 'paid', at: Number(order.paydate), position: null })
  // The steps in their own order; orders whose steps came before they were kept one by one still
  // have their start and end.
  const byStep = new Map(steps.map((row) => [row.step, row]))
  const kept = { [ServiceStep.started]: order.stardate, [ServiceStep.finished]: order.enddate }
  for (const [step, kind] of Object.entries(STEP_KINDS)) {
    const row = byStep.get(Number(step))
    const at = row ? Number(row.created_at) : kept[Number(step) as keyof typeof kept]
    if (at === null || at === undefined) continue
    const position =
      row && row.lat !== null && row.lng !== null ? { lat: Number(row.lat), lng: Number(row.lng) } : null
    events.push({ kind, at: Number(at), position })
  }
  if (order.cancelled_at !== null)
    events.push({ kind: 'cancelled', at: Number(order.cancelled_at), position: null })
  const refundRows = refunds.map((r) => ({
    id: Number(r.id),
    refundCents: Number(r.refund_cents),
    deductionCents: Number(r.deduction_cents),
    reason: r.reason,
    at: Number(r.created_at),
  }))
  return {
    ...found,
    place: order.preaddr,
    address: order.address,
    lat: Number(order.lat),
    lng: Number(order.lng),
    remarks: order.remarks,
    itemsCents: Number(order.totalpremium_cents),
    travelCents: Number(order.transmoney_cents),
    discountCents: Number(order.distcount_cents),
    lines: (lines.get(found.id) ?? []).map((line) => ({
      name: line.name,
      count: line.servicenum,
      priceCents: Number(line.price_cents),
      minutes: line.duration_minutes,
    })),
    events,
    arrival:
      order.arrival_lat !== null && order.arrival_lng !== null
        ? { lat: Number(order.arrival_lat), lng: Number(order.arrival_lng) }
        : null,
    videoKey: order.video_key,
    refunds: refundRows,
    refundedCents: refundRows.reduce((sum, r) => sum + r.refundCents, 0),
  }
}
