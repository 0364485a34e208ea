import type { Db } from '../../db/schema'
import { addToDay } from './dailyFigures'
import { recordIncome } from './ledger'

export interface IncomeLine {
  price_cents: number
  servicenum: number
  share_percent: number
}

export interface IncomeSplit {
  /** The items' value before any discount. */
  itemValueCents: number
  /** The technician's share of the items, rounded to the cent once (halves up). */
  serviceCents: number
  travelCents: number
  incomeCents: number
}

/**
 * The technician's part of an order: each item's value times its share, plus the travel money. The
 * one rule for both the income booked when an order ends and the income expected before it is taken.
 */
export function incomeOf(lines: readonly IncomeLine[], travelCents: number): IncomeSplit {
  let itemValueCents = 0
  let shareHundredths = 0
  for (const line of lines) {
    const value = Number(line.price_cents) * line.servicenum
    itemValueCents += value
    shareHundredths += value * line.share_percent
  }
  const serviceCents = Math.floor((shareHundredths + 50) / 100)
  return { itemValueCents, serviceCents, travelCents, incomeCents: serviceCents + travelCents }
}

export interface FinishedOrder {
  userId: number
  orderId: number
  orderNumber: string
  followOn: boolean
  split: IncomeSplit
}

/**
 * Books a finished order's income in the caller's transaction: its record (the breakdown reads it),
 * its day's statistics and, when there is money in it, its ledger entry. False when it was booked.
 */
export async function bookOrderIncome(trx: Db, order: FinishedOrder, now = Date.now()): Promise<boolean> {
  const { split } = order
  const record = await trx
    .insertInto('income_records')
    .values({
      user_id: order.userId,
      order_id: order.orderId,
      item_value_cents: split.itemValueCents,
      service_cents: split.serviceCents,
      travel_cents: split.travelCents,
      income_cents: split.incomeCents,
      follow_on: order.followOn ? 1 : 0,
      booked_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!record) return false
  await addToDay(trx, order.userId, now, {
    valueCents: split.itemValueCents,
    serviceCents: split.serviceCents,
    travelCents: split.travelCents,
    incomeCents: split.incomeCents,
    orders: 1,
    followOns: order.followOn ? 1 : 0,
  })
  if (split.incomeCents > 0)
    await recordIncome(
      trx,
      {
        userId: order.userId,
        amountCents: split.incomeCents,
        reference: `order:${order.orderNumber}`,
        subjectId: Number(record.id),
      },
      now,
    )
  return true
}
