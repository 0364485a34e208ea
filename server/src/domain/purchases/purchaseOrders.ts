import { randomInt } from 'node:crypto'
import { MaterialOrderStatus, type PayWay } from '@qinghe/contract'
import type { Insertable } from 'kysely'
import type { Db, GoodsOrdersTable, MaterialOrdersTable } from '../../db/schema'
import { chinaCompactDate } from '../../shared/chinaTime'
import { Refusal } from '../common'
import type { AddressRow } from './addresses'

/*
 * What materials orders and goods orders share: their numbers, their placing, their statuses
 * (`MaterialOrderStatus`) and the moves that payments and the clock make on them. Each move is one
 * conditional update on the status it expects, so that of two moves at the same moment (a payment
 * arriving as the deadline passes, two processes closing) exactly one happens.
 */

export type OrderKind = 'materials' | 'goods'

export const purchaseMessages = {
  missing: '订单不存在',
  paid: '订单已支付',
  closed: '订单已超时关闭',
  cancelled: '订单已取消',
  refunding: '退款处理中,请稍后查看',
  shipped: '订单已发货,不能取消',
  received: '订单已完成,不能取消',
  changed: '订单状态已变化,请刷新后重试',
} as const

/** The status in words, as the detail page shows it. */
export function statusWords(status: number): string {
  switch (status) {
    case MaterialOrderStatus.refunded:
      return '已取消,已退款'
    case MaterialOrderStatus.closed:
      return '超时未支付,已关闭'
    case MaterialOrderStatus.cancelled:
      return '已取消'
    case MaterialOrderStatus.unpaid:
      return '待付款'
    case MaterialOrderStatus.paid:
      return '已付款,待发货'
    case MaterialOrderStatus.refunding:
      return '退款中'
    case MaterialOrderStatus.shipped:
      return '已发货'
    case MaterialOrderStatus.received:
      return '已完成'
    default:
      return ''
  }
}

/** Why an order in this status cannot be paid (or cancelled), or null when it is unpaid. */
export function notUnpaid(status: number): string | null {
  switch (status) {
    case MaterialOrderStatus.unpaid:
      return null
    case MaterialOrderStatus.closed:
      return purchaseMessages.closed
    case MaterialOrderStatus.cancelled:
    case MaterialOrderStatus.refunded:
      return purchaseMessages.cancelled
    case MaterialOrderStatus.refunding:
      return purchaseMessages.refunding
    default:
      return purchaseMessages.paid
  }
}

/** `M2026122401234567` (materials) or `G...` (goods): the day in China time and eight random digits. */
export function newOrderNumber(kind: OrderKind, now: number): string {
  const day = chinaCompactDate(now)
  return `${kind === 'materials' ? 'M' : 'G'}${day}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

/**
 * The two tables have the columns these moves use under the same names; the query is typed as the
 * materials table's.
 */
function table(kind: OrderKind): 'material_orders' {
  return (kind === 'materials' ? 'material_orders' : 'goods_orders') as 'material_orders'
}

/** Who placed the order. */
export async function buyerOf(db: Db, kind: OrderKind, orderId: number): Promise<number | undefined> {
  const row = await db.selectFrom(table(kind)).select('user_id').where('id', '=', orderId).executeTakeFirst()
  return row ? Number(row.user_id) : undefined
}

/** What every order copies in when it is placed, of either kind. */
interface NewOrder {
  userId: number
  /** The address as it is now: later changes to it do not move the order. */
  address: Pick<AddressRow, 'name' | 'phone' | 'preaddr' | 'address' | 'zipcode'>
  remarks: string
  paytype: PayWay
  payMinutes: number
}

type CopiedColumns =
  | 'orderid'
  | 'user_id'
  | 'paymount_cents'
  | 'addrname'
  | 'phone'
  | 'preaddr'
  | 'address'
  | 'zipcode'
  | 'remarks'
  | 'paytype'
  | 'payenddate'
  | 'created_at'

interface OwnColumns {
  materials: Omit<Insertable<MaterialOrdersTable>, CopiedColumns>
  goods: Omit<Insertable<GoodsOrdersTable>, CopiedColumns>
}

/** What a kind adds to an order being placed, found in the order's transaction. */
interface Placing<K extends OrderKind> {
  columns: OwnColumns[K]
  amountCents: number
  /** What the payment history notes of it (`x3`, `80%`). */
  detail: string
}

/**
 * Places an order under a fresh number in one transaction: `prepare` does what the kind does first
 * (holds the stock, closes the order before) and gives its own columns and amount; the address,
 * remarks, pay way and deadline are copied in here. A refusal of `prepare` ends it; a number that
 * another order took at the same moment is drawn again.
 */
export async function placeOrder<K extends OrderKind>(
  db: Db,
  kind: K,
  order: NewOrder,
  prepare: (trx: Db, orderNumber: string) => Promise<Placing<K>>,
  now: number,
): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const orderNumber = newOrderNumber(kind, now)
    try {
      return await db.transaction().execute(async (trx) => {
        const placing = await prepare(trx, orderNumber)
        await trx
          .insertInto(table(kind))
          .values({
            orderid: orderNumber,
            user_id: order.userId,
            ...(placing.columns as OwnColumns['materials']),
            paymount_cents: placing.amountCents,
            addrname: order.address.name,
            phone: order.address.phone,
            preaddr: order.address.preaddr,
            address: order.address.address,
            zipcode: order.address.zipcode,
            remarks: order.remarks.trim(),
            paytype: order.paytype,
            payenddate: now + order.payMinutes * 60_000,
            created_at: now,
          })
          .execute()
        await recordEvent(
          trx,
          {
            orderNumber,
            provider: '',
            kind: 'placed',
            amountCents: placing.amountCents,
            detail: placing.detail,
          },
          now,
        )
        return orderNumber
      })
    } catch (error) {
      if (error instanceof Refusal) throw error
      // Another order took the same number at the same moment: draw again.
      const taken = await db
        .selectFrom(table(kind))
        .select('id')
        .where('orderid', '=', orderNumber)
        .executeTakeFirst()
      if (!taken || attempt >= 4) throw error
    }
  }
}

/** Moves an order from one status to another; false when it was not in `from` (someone moved it first). */
export async function moveOrder(
  db: Db,
  kind: OrderKind,
  orderId: number,
  from: number,
  to: number,
  now: number,
): Promise<boolean> {
  let update = db
    .updateTable(table(kind))
    .set({ orderstatus: to })
    .where('id', '=', orderId)
    .where('orderstatus', '=', from)
  if (to === MaterialOrderStatus.paid && from === MaterialOrderStatus.unpaid)
    update = update.set({ paydate: now })
  if (to < 0) update = update.set({ cancelled_at: now })
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  if (kind === 'goods' && to === MaterialOrderStatus.paid && !(await spendPreorder(db, orderId, now))) {
    // Another order of the same pre-order was paid first: this one stays unpaid (its money goes back).
    await db
      .updateTable('goods_orders')
      .set({ orderstatus: from, paydate: null })
      .where('id', '=', orderId)
      .execute()
    return false
  }
  await releaseStock(db, kind, orderId, to)
  return true
}

/** A pre-order is bought once: true when this order is the one that bought it. */
async function spendPreorder(db: Db, orderId: number, now: number): Promise<boolean> {
  const order = await db
    .selectFrom('goods_orders')
    .select('preorder_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const spent = await db
    .updateTable('goods_preorders')
    .set({ spent_at: now })
    .where('id', '=', order.preorder_id)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

/** A materials order that ends without leaving gives back the stock it held. */
async function releaseStock(db: Db, kind: OrderKind, orderId: number, to: number) {
  if (kind === 'materials' && to < 0) {
    // Unpaid orders hold their quantity, and a paid one that never left does too: it comes back.
    const order = await db
      .selectFrom('material_orders')
      .select(['material_id', 'nums'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('materials')
      .set((eb) => ({ stock: eb('stock', '+', order.nums) }))
      .where('id', '=', order.material_id)
      .execute()
  }
}

export interface PurchaseOrder {
  id: number
  orderNumber: string
  /** The user who placed it. */
  owner: number
  status: number
  amountCents: number
  /** Until when it may be paid (ms). */
  payBy: number
  /** What the payer sees in the provider's screen. */
  title: string
}

/** An order of either kind by its number. */
export async function findPurchaseOrder(
  db: Db,
  kind: OrderKind,
  orderNumber: string,
): Promise<PurchaseOrder | undefined> {
  const row = await db
    .selectFrom(table(kind))
    .select(['id', 'orderid', 'user_id', 'orderstatus', 'paymount_cents', 'payenddate'])
    .$if(kind === 'materials', (query) => query.select(['title', 'nums']))
    .where('orderid', '=', orderNumber)
    .executeTakeFirst()
  return (
    row && {
      id: Number(row.id),
      orderNumber: row.orderid,
      owner: Number(row.user_id),
      status: row.orderstatus,
      amountCents: Number(row.paymount_cents),
      payBy: Number(row.payenddate),
      title: kind === 'materials' ? `${row.title} x${row.nums}` : '青禾商品订单',
    }
  )
}

/** The kind an order number names, by its first letter. */
export function kindOf(orderNumber: string): OrderKind | undefined {
  if (orderNumber.startsWith('M')) return 'materials'
  if (orderNumber.startsWith('G')) return 'goods'
  return undefined
}

const CLOSE_BATCH = 200

/**
 * Closes the unpaid orders whose deadline has passed, a batch at a time; gives the numbers closed.
 * Each close is its own conditional move, so a process that closes the same order at the same
 * moment, or a payment that gets there first, leaves it alone.
 */
export async function closeDueOrders(db: Db, now = Date.now()): Promise<string[]> {
  const closed: string[] = []
  for (const kind of ['materials', 'goods'] as const) {
    const due = await db
      .selectFrom(table(kind))
      .select(['id', 'orderid'])
      .where('orderstatus', '=', MaterialOrderStatus.unpaid)
      .where('payenddate', '<=', now)
      .orderBy('payenddate')
      .limit(CLOSE_BATCH)
      .execute()
    for (const order of due) {
      const moved = await db.transaction().execute(async (trx) => {
        const id = Number(order.id)
        if (!(await moveOrder(trx, kind, id, MaterialOrderStatus.unpaid, MaterialOrderStatus.closed, now)))
          return false
        await recordEvent(trx, { orderNumber: order.orderid, provider: '', kind: 'closed' }, now)
        return true
      })
      if (moved) closed.push(order.orderid)
    }
  }
  return closed
}

export interface PaymentEvent {
  orderNumber: string
  provider: string
  kind: string
  outTradeNo?: string
  amountCents?: number
  detail?: string
}

/** One line of an order's payment history (or of the notifications that named no order). */
export async function recordEvent(db: Db, event: PaymentEvent, now = Date.now()): Promise<void> {
  await db
    .insertInto('payment_events')
    .values({
      order_number: event.orderNumber.slice(0, 32),
      provider: event.provider,
      kind: event.kind,
      out_trade_no: (event.outTradeNo ?? '').slice(0, 64),
      amount_cents: event.amountCents ?? 0,
      detail: (event.detail ?? '').slice(0, 500),
      created_at: now,
    })
    .execute()
}
