import { Code, MaterialOrderStatus } from '@qinghe/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { CHINA_OFFSET_MS, DAY_MS } from '../../shared/chinaTime'
import { Refusal } from '../common'
import { refundCapture, requestOrderRefunds, type PaymentDeps, type RefundOutcome } from './payments'
import { findPurchaseOrder, kindOf, type OrderKind } from './purchaseOrders'

/*
 * The shipping operators' view of materials and goods orders: one kind and status at a time, newest
 * first, paged by (created_at, id) on the index that holds the status; the refund of a paid one
 * through its payment provider; the queue figures of the dashboard.
 */

export interface PurchaseSearch {
  kind: OrderKind
  status?: number
  orderNumber?: string
  technicianPhone?: string
  after?: { time: number; id: number }
  limit: number
}

export interface OperatorPurchaseOrder {
  kind: OrderKind
  id: number
  orderNumber: string
  status: number
  technician: string
  technicianPhone: string
  /** The materials' title, or "商品订单" for a goods order. */
  title: string
  count: number
  amountCents: number
  addressee: string
  addresseePhone: string
  address: string
  remarks: string
  createdAt: number
  paidAt: number | null
  shippedAt: number | null
  courier: string
  trackingNumber: string
}

/** The columns both order tables have under the same names, with the technician's. */
const orderColumns = [
  'o.id',
  'o.orderid',
  'o.orderstatus',
  'o.paymount_cents',
  'o.addrname',
  'o.phone',
  'o.preaddr',
  'o.address',
  'o.remarks',
  'o.created_at',
  'o.paydate',
  'o.senddate',
  'o.courier',
  'o.tracking_number',
  'u.name',
  'u.phone as user_phone',
  'u.deleted_phone',
] as const

function materialOrders(db: Db) {
  return db
    .selectFrom('material_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([...orderColumns, 'o.title', 'o.nums'])
}

function goodsOrders(db: Db) {
  return db.selectFrom('goods_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(orderColumns)
}

interface CommonRow {
  id: number
  orderid: string
  orderstatus: number
  paymount_cents: number
  addrname: string
  phone: string
  preaddr: string
  address: string
  remarks: string
  created_at: number
  paydate: number | null
  name: string
  user_phone: string | null
  deleted_phone: string | null
}

function orderOf(
  kind: OrderKind,
  row: CommonRow & {
    title?: string
    nums?: number
    senddate?: number | null
    courier?: string
    tracking_number?: string
  },
): OperatorPurchaseOrder {
  return {
    kind,
    id: Number(row.id),
    orderNumber: row.orderid,
    status: row.orderstatus,
    technician: row.name,
    technicianPhone: row.user_phone ?? row.deleted_phone ?? '',
    title: row.title ?? '商品订单',
    count: row.nums ?? 1,
    amountCents: Number(row.paymount_cents),
    addressee: row.addrname,
    addresseePhone: row.phone,
    address: row.preaddr + row.address,
    remarks: row.remarks,
    createdAt: Number(row.created_at),
    paidAt: row.paydate === null ? null : Number(row.paydate),
    shippedAt: row.senddate === null || row.senddate === undefined ? null : Number(row.senddate),
    courier: row.courier ?? '',
    trackingNumber: row.tracking_number ?? '',
  }
}

export async function searchPurchaseOrders(db: Db, filter: PurchaseSearch): Promise<OperatorPurchaseOrder[]> {
  // Both tables have these columns under the same names; the query is typed as the materials one's.
  let query = (filter.kind === 'materials' ? materialOrders(db) : goodsOrders(db)) as ReturnType<
    typeof materialOrders
  >
  if (filter.status !== undefined) query = query.where('o.orderstatus', '=', filter.status)
  if (filter.orderNumber !== undefined) query = query.where('o.orderid', '=', filter.orderNumber)
  if (filter.technicianPhone !== undefined) query = query.where('u.phone', '=', filter.technicianPhone)
  const after = filter.after
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('o.created_at', '<', after.time),
        eb.and([eb('o.created_at', '=', after.time), eb('o.id', '<', after.id)]),
      ]),
    )
  const rows = await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit)
    .execute()
  return rows.map((row) => orderOf(filter.kind, row))
}

export async function readPurchaseOrder(db: Db, orderNumber: string): Promise<OperatorPurchaseOrder> {
  const kind = kindOf(orderNumber)
  const rows = kind ? await searchPurchaseOrders(db, { kind, orderNumber, limit: 1 }) : []
  const order = rows[0]
  if (!order) throw new Refusal(Code.notFound, '订单不存在')
  return order
}

const refundWords: Record<RefundOutcome, string> = {
  refunded: '已退款',
  processing: '退款已受理,等待到账',
  refused: '退款被拒绝',
  failed: '退款失败,见退款列表',
  pending: '退款已申请,等待支付机构答复',
}

/** What the operator's refund of an order requested, in the transaction that wrote its rows. */
export interface PurchaseRefundRequest {
  orderNumber: string
  /** The captures whose refunds are to be asked of their providers. */
  captures: number[]
  /** False when every refund had been requested before and waits for its answer. */
  fresh: boolean
  before: { status: number }
  after: { status: number; refunds: { outRefundNo: string; status: string; amountCents: number }[] }
}

/**
 * The first half of the operator's refund of a materials or goods order, in the caller's
 * transaction (which writes the operator's audit row with it): the payment that paid it (the order
 * moves to refunding, and is cancelled once the money is back) and any later payment for it whose
 * refund is not done get their refund rows. Refused when nothing is left to refund.
 */
export async function requestPurchaseRefund(
  trx: Db,
  orderNumber: string,
  reason: string,
  now = Date.now(),
): Promise<PurchaseRefundRequest> {
  const kind = kindOf(orderNumber)
  const order = kind ? await findPurchaseOrder(trx, kind, orderNumber) : undefined
  if (!kind || !order) throw new Refusal(Code.notFound, '订单不存在')
  const { captures, fresh } = await requestOrderRefunds(trx, kind, order.id, reason, now)
  const after = await findPurchaseOrder(trx, kind, orderNumber)
  const refunds = await trx
    .selectFrom('payment_refunds')
    .select(['out_refund_no', 'status', 'amount_cents'])
    .where('capture_id', 'in', captures)
    .orderBy('id')
    .execute()
  return {
    orderNumber,
    captures,
    fresh,
    before: { status: order.status },
    after: {
      status: after?.status ?? order.status,
      refunds: refunds.map((r) => ({
        outRefundNo: r.out_refund_no,
        status: r.status,
        amountCents: Number(r.amount_cents),
      })),
    },
  }
}

/** The refunds requested, as the operator is told before the providers answer. */
export function requestedLines(request: Pick<PurchaseRefundRequest, 'orderNumber' | 'captures'>): string[] {
  return request.captures.map(() => `订单 ${request.orderNumber}: ${refundWords.pending}`)
}

/**
 * The second half, after the request's transaction: each refund asked of its provider under its own
 * number (asked again, it refunds once). Gives one line per refund asked.
 */
export async function askPurchaseRefunds(
  db: Db,
  deps: PaymentDeps,
  request: Pick<PurchaseRefundRequest, 'orderNumber' | 'captures'>,
  reason: string,
  now = Date.now(),
): Promise<{ outcomes: RefundOutcome[]; lines: string[] }> {
  const outcomes: RefundOutcome[] = []
  for (const captureId of request.captures)
    outcomes.push(await refundCapture(db, deps, captureId, reason, now))
  return {
    outcomes,
    lines: outcomes.map((outcome) => `订单 ${request.orderNumber}: ${refundWords[outcome]}`),
  }
}

/** Paid materials and goods orders waiting to be shipped: the logistics queue, each on its status index. */
export async function countToShip(db: Db): Promise<number> {
  let total = 0
  for (const table of ['material_orders', 'goods_orders'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('orderstatus', '=', MaterialOrderStatus.paid)
      .executeTakeFirstOrThrow()
    total += Number(row.n)
  }
  return total
}

/** Refunds that wait for a person: failed after the provider took them, or refused. */
export async function countFailedRefunds(db: Db): Promise<number> {
  const row = await db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', 'in', ['failed', 'refused'])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const chinaDay = (column: string) =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** Money the payment providers took in [from, to), by China day. */
export async function receivedBetween(
  db: Db,
  from: number,
  to: number,
): Promise<{ day: number; cents: number }[]> {
  const day = chinaDay('paid_at')
  const rows = await db
    .selectFrom('payment_captures')
    .select([day.as('day'), (eb) => eb.fn.sum<number | string>('amount_cents').as('cents')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), cents: Number(r.cents) }))
}

/** Money the payment providers gave back in [from, to), by the China day the refund was done. */
export async function refundedBetween(
  db: Db,
  from: number,
  to: number,
): Promise<{ day: number; cents: number }[]> {
  const day = chinaDay('updated_at')
  const rows = await db
    .selectFrom('payment_refunds')
    .select([day.as('day'), (eb) => eb.fn.sum<number | string>('amount_cents').as('cents')])
    .where('status', '=', 'refunded')
    .where('updated_at', '>=', from)
    .where('updated_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), cents: Number(r.cents) }))
}
