import { randomInt } from 'node:crypto'
import { Code, MaterialOrderStatus, payWays, type PayWay } from '@qinghe/contract'
import type { FreightRule } from '../../config'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { findAddress, orderAddress } from './addresses'
import { Refusal } from '../common'
import { moveOrder, placeOrder, recordEvent, statusWords } from './purchaseOrders'
import { chinaCompactDate } from '../../shared/chinaTime'

/*
 * Goods pre-orders: baskets the platform puts together for a user, bought once through the goods
 * pre-order checkout, at full price or, for members, at the member price. The server sets every
 * amount: the lines, the member discount (not on the freight) and the freight of the address's region.
 * A booking of a technician (`pre_orders`) is checked out the same way, as a basket under the
 * booking's code holding the service: nothing is shipped, and it may be ordered while its slot is held.
 */

export const goodsMessages = {
  missing: '预订单不存在',
  spent: '该预订单已购买',
  notMember: '您还不是会员,请先开通会员',
  noCoupon: '暂无可用优惠券',
  bookingOver: '预约已超时,请重新预约',
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** `amount × percent / 100` in whole cents, halves up. */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100)
}

/** The freight to a region: the first rule whose prefix the region's code has, else the base. */
export function freightFor(rule: FreightRule, region: string): number {
  return rule.regions.find((r) => region.startsWith(r.prefix))?.cents ?? rule.baseCents
}

export interface GoodsAmounts {
  goodsCents: number
  freightCents: number
  percent: number
  totalCents: number
}

/** What an order of the lines costs: the goods at the price's percentage, halves up, and the freight. */
export function goodsAmounts(
  lines: { price_cents: number; gnum: number }[],
  freightCents: number,
  percent: number,
): GoodsAmounts {
  const goodsCents = lines.reduce((sum, line) => sum + Number(line.price_cents) * line.gnum, 0)
  return { goodsCents, freightCents, percent, totalCents: percentOf(goodsCents, percent) + freightCents }
}

async function ownPreorder(db: Db, userId: number, rcode: string) {
  const preorder = await db
    .selectFrom('goods_preorders')
    .select(['id', 'rcode', 'spent_at'])
    .where('rcode', '=', rcode)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!preorder) throw new Refusal(Code.notFound, goodsMessages.missing)
  const lines = await db
    .selectFrom('goods_preorder_lines')
    .select(['name', 'thumburl', 'kname', 'price_cents', 'gnum'])
    .where('preorder_id', '=', preorder.id)
    .orderBy('position')
    .execute()
  return {
    ...preorder,
    id: Number(preorder.id),
    lines: lines.map((l) => ({ ...l, price_cents: Number(l.price_cents) })),
  }
}

/** Until when the booking under `rcode` holds its slot by itself; undefined for a basket of goods. */
async function bookingHold(db: Db, rcode: string): Promise<number | undefined> {
  const booking = await db
    .selectFrom('pre_orders')
    .select('expires_at')
    .where('rcode', '=', rcode)
    .executeTakeFirst()
  return booking ? Number(booking.expires_at) : undefined
}

/** The user's member level; 0 when they are no member. */
export async function memberLevel(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_members')
    .select('level')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.level ?? 0
}

export interface PreorderLine {
  name: string
  /** Stored address of its picture; empty for none. */
  picture: string
  /** Shown beside the price (the unit: "/瓶"). */
  unit: string
  priceCents: number
  count: number
}

export interface PreorderView {
  lines: PreorderLine[]
  /** The buyer's member level; 0 for none. */
  memberLevel: number
  /** The member price as a percentage of the full price. */
  memberPercent: number
  /** The order that bought the basket, once one is paid: its status and, once shipped, its shipment. */
  bought?: { status: number; statusText: string; courier: string; trackingNumber: string }
}

/** The lines of the user's pre-order and the membership that prices it. */
export async function preorderView(
  db: Db,
  userId: number,
  rcode: string,
  memberPercent: number,
): Promise<PreorderView> {
  const preorder = await ownPreorder(db, userId, rcode)
  // One order of a basket is ever paid: the newest of those past unpaid that were paid.
  const bought = await db
    .selectFrom('goods_orders')
    .select(['orderstatus', 'courier', 'tracking_number'])
    .where('preorder_id', '=', preorder.id)
    .where('paydate', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return {
    lines: preorder.lines.map((line) => ({
      name: line.name,
      picture: line.thumburl,
      unit: line.kname,
      priceCents: line.price_cents,
      count: line.gnum,
    })),
    memberLevel: await memberLevel(db, userId),
    memberPercent,
    ...(bought && {
      bought: {
        status: bought.orderstatus,
        statusText: statusWords(bought.orderstatus),
        courier: bought.courier,
        trackingNumber: bought.tracking_number,
      },
    }),
  }
}

/** The freight of the user's pre-order to one of their addresses (or their default one, or anywhere). */
export async function preorderFreight(
  db: Db,
  rule: FreightRule,
  userId: number,
  rcode: string,
  addressId: number,
): Promise<number> {
  await ownPreorder(db, userId, rcode)
  const address = addressId > 0 ? await orderAddress(db, userId, addressId) : await findAddress(db, userId, 0)
  if ((await bookingHold(db, rcode)) !== undefined) return 0
  return freightFor(rule, address?.zipcode ?? '')
}

export interface PlaceGoodsOrder {
  userId: number
  rcode: string
  addressId: number
  remarks: string
  paytype: PayWay
  couponId: number
  /** 0 the member price, 1 the full price. */
  priceChoice: 0 | 1
}

export interface GoodsSettingsView {
  payMinutes: number
  memberPercent: number
  freight: FreightRule
}

/**
 * Turns the user's pre-order into a goods order priced here. A pre-order has one unpaid order at a
 * time: placing another (a new address, the other price) closes the one before, whose payment, should
 * it still arrive, goes back.
 */
export async function placeGoodsOrder(
  db: Db,
  settings: GoodsSettingsView,
  input: PlaceGoodsOrder,
  now = Date.now(),
): Promise<string> {
  if (!payWays.includes(input.paytype)) throw bad('请选择支付方式')
  if (input.couponId > 0) throw bad(goodsMessages.noCoupon)
  const address = await orderAddress(db, input.userId, input.addressId)
  const preorder = await ownPreorder(db, input.userId, input.rcode)
  if (preorder.spent_at !== null) throw bad(goodsMessages.spent)
  if (preorder.lines.length === 0) throw bad(goodsMessages.missing)
  let percent = 100
  if (input.priceChoice === 0) {
    if ((await memberLevel(db, input.userId)) === 0) throw bad(goodsMessages.notMember)
    percent = settings.memberPercent
  }
  const hold = await bookingHold(db, input.rcode)
  const freight = hold === undefined ? freightFor(settings.freight, address.zipcode) : 0
  const amounts = goodsAmounts(preorder.lines, freight, percent)

  return placeOrder(
    db,
    'goods',
    { ...input, address, payMinutes: settings.payMinutes },
    async (trx, orderNumber) => {
      const open = await trx
        .selectFrom('goods_orders')
        .select(['id', 'orderid', 'payenddate'])
        .where('preorder_id', '=', preorder.id)
        .where('orderstatus', '=', MaterialOrderStatus.unpaid)
        .execute()
      // A booking's slot is held by the booking, then by its unpaid order until that one's deadline;
      // past both, the slot may have been booked again.
      if (hold !== undefined && hold <= now && !open.some((o) => Number(o.payenddate) > now))
        throw bad(goodsMessages.bookingOver)
      for (const before of open) {
        const id = Number(before.id)
        if (await moveOrder(trx, 'goods', id, MaterialOrderStatus.unpaid, MaterialOrderStatus.cancelled, now))
          await recordEvent(
            trx,
            { orderNumber: before.orderid, provider: '', kind: 'superseded', detail: orderNumber },
            now,
          )
      }
      return {
        columns: {
          preorder_id: preorder.id,
          goods_cents: amounts.goodsCents,
          freight_cents: amounts.freightCents,
          price_percent: amounts.percent,
        },
        amountCents: amounts.totalCents,
        detail: `${percent}%`,
      }
    },
    now,
  )
}

export interface NewPreorderLine {
  name: string
  priceCents: number
  count: number
  kname?: string
  thumburl?: string
}

function checkLines(lines: NewPreorderLine[]): void {
  if (lines.length === 0 || lines.length > 50) throw bad('商品须为1到50行')
  for (const line of lines) {
    if (line.name.trim() === '' || line.name.length > 64) throw bad('商品名称须为1到64个字')
    if (!Number.isSafeInteger(line.priceCents) || line.priceCents <= 0) throw bad('商品价格须大于0')
    if (!Number.isInteger(line.count) || line.count < 1 || line.count > 999) throw bad('商品数量须为1到999')
  }
}

/** Puts a basket under a code of the caller's in the caller's transaction (a booking's, for one). */
export async function addPreorder(
  trx: Db,
  userId: number,
  rcode: string,
  lines: NewPreorderLine[],
  now: number,
): Promise<void> {
  checkLines(lines)
  const row = await trx
    .insertInto('goods_preorders')
    .values({ rcode, user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('goods_preorder_lines')
    .values(
      lines.map((line, position) => ({
        preorder_id: Number(row.id),
        position,
        name: line.name.trim(),
        thumburl: line.thumburl ?? '',
        kname: line.kname ?? '',
        price_cents: line.priceCents,
        gnum: line.count,
      })),
    )
    .execute()
}

/**
 * The operator puts a basket together for a user; gives its code, which the checkout's route takes.
 * The operator's audit row is written with it.
 */
export async function createPreorder(
  db: Db,
  userId: number,
  lines: NewPreorderLine[],
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<string> {
  checkLines(lines)
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) throw new Refusal(Code.notFound, '用户不存在')
  const rcode = `P${chinaCompactDate(now).slice(2)}${String(randomInt(1e8)).padStart(8, '0')}`
  await inTransaction(db, async (trx) => {
    await addPreorder(trx, userId, rcode, lines, now)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'preorder create',
          target: rcode,
          after: {
            userId,
            lines: lines.map((line) => ({
              name: line.name.trim(),
              priceCents: line.priceCents,
              count: line.count,
            })),
            totalCents: lines.reduce((sum, line) => sum + line.priceCents * line.count, 0),
          },
        },
        now,
      )
  })
  return rcode
}

/** Makes a user a member of a level, or no member with level 0. */
export async function setMemberLevel(
  db: Db,
  userId: number,
  level: number,
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<{ before: number; after: number }> {
  if (!Number.isInteger(level) || level < 0 || level > 99) throw bad('会员等级须为0到99')
  return inTransaction(db, async (trx) => {
    const before = await memberLevel(trx, userId)
    if (level === 0) await trx.deleteFrom('goods_members').where('user_id', '=', userId).execute()
    else
      await trx
        .insertInto('goods_members')
        .values({ user_id: userId, level, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ level, updated_at: now }))
        .execute()
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'member set',
          target: String(userId),
          before: { level: before },
          after: { level },
        },
        now,
      )
    return { before, after: level }
  })
}
