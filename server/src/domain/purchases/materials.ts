import { Code, MaterialOrderStatus, payWays, type PayWay } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { orderAddress } from './addresses'
import {
  byKey,
  keptSize,
  nextKey,
  PAGE_SIZE,
  pageOfKeys,
  Refusal,
  SEEK_STEP,
  seekPage,
  type Page,
  type PageAt,
} from '../common'
import { refundPaidOrder, type PaymentDeps } from './payments'
import {
  moveOrder,
  notUnpaid,
  placeOrder,
  purchaseMessages,
  recordEvent,
  statusWords,
} from './purchaseOrders'

/*
 * The materials pack and its orders. The server sets every amount: the unit price of the pack when
 * the order is placed times the quantity. An unpaid order holds its quantity of the stock until it
 * is paid, or closes at its deadline, or is cancelled.
 */

export const MATERIAL_ID = 1

export const materialMessages = {
  quantity: (max: number) => `购买数量须为1到${max}的整数`,
  soldOut: '库存不足,请减少购买数量',
  reasonMissing: '请选择取消订单原因',
  cancelled: '订单已取消',
  refunded: '订单已取消,款项将原路退回',
  refundWaiting: '已申请退款,请稍后查看',
  refundRefused: '退款失败,请联系客服',
  shipped: '已发货',
  notPaid: '订单未付款,不能发货',
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** A quantity as a page sent it: a whole number from 1 to `max`, written plainly ("3"). */
export function parseQuantity(text: string, max: number): number {
  if (!/^\d{1,6}$/.test(text)) throw bad(materialMessages.quantity(max))
  const quantity = Number(text)
  if (quantity < 1 || quantity > max) throw bad(materialMessages.quantity(max))
  return quantity
}

async function readMaterial(db: Db) {
  const row = await db.selectFrom('materials').selectAll().where('id', '=', MATERIAL_ID).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '物料暂未上架')
  return { ...row, price_cents: Number(row.price_cents) }
}

export interface Material {
  name: string
  /** Stored address of its picture. */
  picture: string
  tags: string
  priceCents: number
  /** How many can still be ordered. */
  stock: number
}

/** The material on sale. */
export async function materialOnSale(db: Db): Promise<Material> {
  const row = await readMaterial(db)
  return {
    name: row.name,
    picture: row.thumburl,
    tags: row.tags,
    priceCents: row.price_cents,
    stock: row.stock,
  }
}

/** The operator's changes to the material on sale. */
export interface MaterialChange {
  priceCents?: number
  stock?: number
  name?: string
  thumburl?: string
  tags?: string
}

/**
 * The operator's changes to the material on sale, with the audit row, in one transaction. The row is
 * claimed first, so an order placed meanwhile takes its stock either before (and the operator's stock
 * stands) or after (and is taken from it). Orders placed before keep the price they were placed at.
 */
export async function updateMaterial(
  db: Db,
  change: MaterialChange,
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<Material> {
  if (change.priceCents !== undefined && !(Number.isSafeInteger(change.priceCents) && change.priceCents > 0))
    throw bad('价格须大于0')
  if (change.stock !== undefined && !(Number.isSafeInteger(change.stock) && change.stock >= 0))
    throw bad('库存须为不小于0的整数')
  const values = {
    ...(change.priceCents !== undefined && { price_cents: change.priceCents }),
    ...(change.stock !== undefined && { stock: change.stock }),
    ...(change.name && { name: change.name }),
    ...(change.thumburl && { thumburl: change.thumburl }),
    ...(change.tags !== undefined && { tags: change.tags }),
  }
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('materials')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', MATERIAL_ID)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, '物料暂未上架')
    const before = await materialOnSale(trx)
    if (Object.keys(values).length > 0)
      await trx.updateTable('materials').set(values).where('id', '=', MATERIAL_ID).execute()
    const after = await materialOnSale(trx)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'materials set',
          target: String(MATERIAL_ID),
          before: { ...before },
          after: { ...after },
        },
        now,
      )
    return after
  })
}

export interface PlaceMaterialOrder {
  userId: number
  quantityText: string
  addressId: number
  remarks: string
  paytype: PayWay
}

export interface PurchaseSettingsView {
  maxQuantity: number
  payMinutes: number
}

/** Places a materials order: its amount and deadline set here, its quantity taken from the stock. */
export async function placeMaterialOrder(
  db: Db,
  settings: PurchaseSettingsView,
  input: PlaceMaterialOrder,
  now = Date.now(),
): Promise<string> {
  if (!payWays.includes(input.paytype)) throw bad('请选择支付方式')
  const address = await orderAddress(db, input.userId, input.addressId)
  const nums = parseQuantity(input.quantityText, settings.maxQuantity)
  return placeOrder(
    db,
    'materials',
    { ...input, address, payMinutes: settings.payMinutes },
    async (trx) => {
      const material = await readMaterial(trx)
      const held = await trx
        .updateTable('materials')
        .set((eb) => ({ stock: eb('stock', '-', nums) }))
        .where('id', '=', MATERIAL_ID)
        .where('stock', '>=', nums)
        .executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) throw bad(materialMessages.soldOut)
      return {
        columns: {
          material_id: MATERIAL_ID,
          title: material.name,
          thumburl: material.thumburl,
          tags: material.tags,
          price_cents: material.price_cents,
          nums,
        },
        amountCents: material.price_cents * nums,
        detail: `x${nums}`,
      }
    },
    now,
  )
}

const ORDER_COLUMNS = [
  'id',
  'orderid',
  'user_id',
  'orderstatus',
  'title',
  'thumburl',
  'tags',
  'price_cents',
  'nums',
  'paymount_cents',
  'addrname',
  'phone',
  'preaddr',
  'address',
  'remarks',
  'paytype',
  'payenddate',
  'paydate',
  'senddate',
  'courier',
  'tracking_number',
  'created_at',
] as const

type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>['executeTakeFirstOrThrow']>>

function selectOrders(db: Db) {
  return db.selectFrom('material_orders').select(ORDER_COLUMNS)
}

/** A materials order as its owner reads it; times in ms, null for what has not happened yet. */
export interface MaterialOrderView {
  orderNumber: string
  status: number
  /** The status in words, as the detail page shows it. */
  statusText: string
  title: string
  /** Stored address of the material's picture when it was ordered. */
  picture: string
  tags: string
  count: number
  unitCents: number
  amountCents: number
  recipient: string
  phone: string
  /** The picked place (province to street) and the house number. */
  place: string
  houseNumber: string
  remarks: string
  payWay: PayWay
  placedAt: number
  payBy: number
  paidAt: number | null
  shippedAt: number | null
  /** Who carries it and its tracking number there; '' until shipped. */
  courier: string
  trackingNumber: string
}

const msOrNull = (ms: number | null) => (ms === null ? null : Number(ms))

function orderOf(row: OrderRow): MaterialOrderView {
  return {
    orderNumber: row.orderid,
    status: row.orderstatus,
    statusText: statusWords(row.orderstatus),
    title: row.title,
    picture: row.thumburl,
    tags: row.tags,
    count: row.nums,
    unitCents: Number(row.price_cents),
    amountCents: Number(row.paymount_cents),
    recipient: row.addrname,
    phone: row.phone,
    place: row.preaddr,
    houseNumber: row.address,
    remarks: row.remarks,
    payWay: row.paytype === 'alipay' ? 'alipay' : 'wxpay',
    placedAt: Number(row.created_at),
    payBy: Number(row.payenddate),
    paidAt: msOrNull(row.paydate),
    shippedAt: msOrNull(row.senddate),
    courier: row.courier,
    trackingNumber: row.tracking_number,
  }
}

const orderKey = (row: { created_at: number; id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.id),
})

/**
 * The user's materials orders with one of the statuses, newest first, a page at a time. Each status
 * is a walk of keys down the (user_id, orderstatus, created_at, id) index, and the walks are merged:
 * after a cursor each reads a page from there; by page number they read the keys before it, never
 * the rows.
 */
export async function listMaterialOrders(
  db: Db,
  userId: number,
  statuses: readonly number[],
  pageAt: PageAt,
): Promise<Page<MaterialOrderView>> {
  if (statuses.length === 0) return { rows: [], next: null }
  // A page far down is found on one walk of the technician's keys in time order, a stretch at a time,
  // then read as if by cursor: the merged walks below would each read that far and sort it all.
  const at = await seekPage(
    db,
    db
      .selectFrom('material_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('orderstatus', 'in', statuses),
    pageAt,
    { time: 'created_at', id: 'id', direction: 'desc' },
    PAGE_SIZE,
    SEEK_STEP,
    keptSize(db, 'material_orders', userId, statuses),
  )
  const walks = [...new Set(statuses)].map((status) => {
    const walk = pageOfKeys(
      db
        .selectFrom('material_orders')
        .select(['id', 'created_at'])
        .where('user_id', '=', userId)
        .where('orderstatus', '=', status),
      // Each walk reads as far as the merge may need: the pages before this one, then this one.
      at.after ? at : { page: 1 },
      { time: 'created_at', id: 'id', direction: 'desc' },
      at.after ? PAGE_SIZE : Math.max(1, at.page) * PAGE_SIZE,
    )
    // SQLite takes a walk with its own order and limit into a union only as a subquery.
    return db.selectFrom(walk.as('walk')).select(['id', 'created_at'])
  })
  const [first, ...others] = walks
  if (!first) return { rows: [], next: null }
  const merged = others.reduce((all, walk) => all.unionAll(walk), first)
  const keys = pageOfKeys(db.selectFrom(merged.as('walks')).select('id'), at, {
    time: 'created_at',
    id: 'id',
    direction: 'desc',
  })
  const rows = await selectOrders(db).select('id').where('id', 'in', keys).execute()
  rows.sort(byKey(orderKey, 'desc'))
  return { rows: rows.map(orderOf), next: nextKey(rows, orderKey) }
}

async function readOwnOrder(db: Db, userId: number, orderNumber: string): Promise<OrderRow> {
  const row = await selectOrders(db)
    .where('orderid', '=', orderNumber)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, purchaseMessages.missing)
  return row
}

/** One of the user's materials orders. */
export async function materialOrderDetail(
  db: Db,
  userId: number,
  orderNumber: string,
): Promise<MaterialOrderView> {
  return orderOf(await readOwnOrder(db, userId, orderNumber))
}

/**
 * The technician cancels one of their orders. Unpaid: closed at once, its stock back. Paid and not
 * shipped: refunded through the provider it was paid with, and cancelled once the provider accepts.
 * Shipped or over: refused.
 */
export async function cancelMaterialOrder(
  db: Db,
  deps: PaymentDeps,
  userId: number,
  orderNumber: string,
  reason: string,
  now = Date.now(),
): Promise<string> {
  if (reason.trim() === '') throw bad(materialMessages.reasonMissing)
  const order = await readOwnOrder(db, userId, orderNumber)
  const id = Number(order.id)
  const keepReason = () =>
    db
      .updateTable('material_orders')
      .set({ cancel_reason: reason.trim().slice(0, 64) })
      .where('id', '=', id)
      .execute()
  switch (order.orderstatus) {
    case MaterialOrderStatus.unpaid: {
      const cancelled = await db.transaction().execute(async (trx) => {
        if (
          !(await moveOrder(
            trx,
            'materials',
            id,
            MaterialOrderStatus.unpaid,
            MaterialOrderStatus.cancelled,
            now,
          ))
        )
          return false
        await recordEvent(trx, { orderNumber, provider: '', kind: 'cancelled', detail: reason }, now)
        return true
      })
      // A payment or the deadline got there first: say what it is now.
      if (!cancelled) return cancelMaterialOrder(db, deps, userId, orderNumber, reason, now)
      await keepReason()
      return materialMessages.cancelled
    }
    case MaterialOrderStatus.paid: {
      await keepReason()
      const outcome = await refundPaidOrder(db, deps, 'materials', id, `取消订单:${reason}`, now)
      if (outcome === 'refused') throw new Refusal(Code.badRequest, materialMessages.refundRefused)
      return outcome === 'refunded' ? materialMessages.refunded : materialMessages.refundWaiting
    }
    case MaterialOrderStatus.shipped:
      throw bad(purchaseMessages.shipped)
    case MaterialOrderStatus.received:
      throw bad(purchaseMessages.received)
    default:
      throw bad(notUnpaid(order.orderstatus) ?? purchaseMessages.changed)
  }
}

export interface OperatorMaterialOrder {
  orderNumber: string
  status: number
  technician: string
  technicianPhone: string
  count: number
  amountCents: number
  addressee: string
  address: string
  createdAt: number
}

/** Materials orders as the operator sees them: everyone's, or one technician's, newest first. */
export async function listMaterialOrdersForOperator(
  db: Db,
  filter: { technicianId?: number; limit?: number },
): Promise<OperatorMaterialOrder[]> {
  let query = db
    .selectFrom('material_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.orderid',
      'o.orderstatus',
      'o.nums',
      'o.paymount_cents',
      'o.addrname',
      'o.phone',
      'o.preaddr',
      'o.address',
      'o.created_at',
      'u.name',
      'u.phone as user_phone',
      'u.deleted_phone',
    ])
  if (filter.technicianId !== undefined) query = query.where('o.user_id', '=', filter.technicianId)
  const rows = await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit ?? 100)
    .execute()
  return rows.map((row) => ({
    orderNumber: row.orderid,
    status: row.orderstatus,
    technician: row.name,
    technicianPhone: row.user_phone ?? row.deleted_phone ?? '',
    count: row.nums,
    amountCents: Number(row.paymount_cents),
    addressee: `${row.addrname} ${row.phone}`,
    address: row.preaddr + row.address,
    createdAt: Number(row.created_at),
  }))
}
