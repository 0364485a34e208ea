import { Code, OrderStatus } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { lockBalance, postEntry } from '../money'
import { Refusal, yuanText } from '../common'
import { deliverNotice, recordEvent } from '../live'
import { orderMessages } from './orders'

export const refundMessages = {
  notFinished: '只有已完成的订单可以在服务后退款,未开始服务的订单请取消',
  noAmount: '退款金额须大于0',
  tooMuch: (leftCents: number) => `退款金额超过可退金额¥${yuanText(leftCents)}`,
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

export interface Refunded {
  refundId: number
  /** What it took off the technician's income. */
  deductionCents: number
}

/**
 * The customer of a finished order gets money back: its share of the technician's income comes
 * off their balance, as a refund deduction of its own. The refunds of an order together stay within
 * what was paid; once all of it is refunded, all of the income is taken back, to the cent. In the
 * caller's transaction when it is in one (the operator's key of the refund is written in it).
 */
export async function refundFinishedOrder(
  db: Db,
  orderid: string,
  refundCents: number,
  reason: string,
  now = Date.now(),
): Promise<Refunded> {
  if (!Number.isSafeInteger(refundCents) || refundCents <= 0) throw bad(refundMessages.noAmount)
  const order = await db
    .selectFrom('service_orders')
    .select(['id', 'user_id', 'orderstatus', 'paymount_cents'])
    .where('orderid', '=', orderid)
    .executeTakeFirst()
  if (!order) throw new Refusal(Code.notFound, orderMessages.missing)
  if (order.orderstatus !== OrderStatus.finished) throw bad(refundMessages.notFinished)
  const userId = Number(order.user_id)
  const paid = Number(order.paymount_cents)

  return inTransaction(db, async (trx) => {
    await lockBalance(trx, userId, now)
    const income = await trx
      .selectFrom('income_records')
      .select('income_cents')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    const before = await trx
      .selectFrom('order_refunds')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('refund_cents'), eb.lit(0)).as('refunded'),
        eb.fn.coalesce(eb.fn.sum<number | string>('deduction_cents'), eb.lit(0)).as('deducted'),
      ])
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    const refunded = Number(before.refunded)
    const deducted = Number(before.deducted)
    if (refundCents > paid - refunded) throw bad(refundMessages.tooMuch(paid - refunded))

    const earned = Number(income?.income_cents ?? 0)
    const deductionCents =
      refunded + refundCents === paid
        ? earned - deducted
        : Math.min(earned - deducted, Math.floor((earned * refundCents * 2 + paid) / (paid * 2)))
    const row = await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        user_id: userId,
        refund_cents: refundCents,
        deduction_cents: deductionCents,
        reason: reason.trim().slice(0, 200),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refundId = Number(row.id)
    if (deductionCents > 0)
      await postEntry(
        trx,
        {
          userId,
          kind: 'refund',
          amountCents: -deductionCents,
          reference: `refund:${refundId}`,
          subjectId: refundId,
        },
        now,
      )
    await deliverNotice(
      trx,
      {
        userId,
        title: '订单退款',
        content:
          `订单${orderid}已向客户退款¥${yuanText(refundCents)}` +
          (deductionCents > 0 ? `,相应扣减您的收入¥${yuanText(deductionCents)}。` : '。'),
      },
      now,
    )
    await recordEvent(trx, userId, 'booking.changed', { orderid }, now)
    return { refundId, deductionCents }
  })
}

/** What an order has been refunded so far and what the technician has given back of it. */
export async function refundedSoFar(
  db: Db,
  orderid: string,
): Promise<{ refundedCents: number; deductedCents: number }> {
  const sums = await db
    .selectFrom('order_refunds as r')
    .innerJoin('service_orders as o', 'o.id', 'r.order_id')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('r.refund_cents'), eb.lit(0)).as('refunded'),
      eb.fn.coalesce(eb.fn.sum<number | string>('r.deduction_cents'), eb.lit(0)).as('deducted'),
    ])
    .where('o.orderid', '=', orderid)
    .executeTakeFirstOrThrow()
  return { refundedCents: Number(sums.refunded), deductedCents: Number(sums.deducted) }
}
