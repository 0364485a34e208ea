/*
 * Books incomes and refunds concurrently, then rebuilds the expected daily totals from
 * income_records and order_refunds and compares them with daily_figures. The last part reads the
 * same days through periodCounts, which must agree with the rebuilt totals. Amounts vary with the
 * order's index, so a lost or doubled booking changes a sum. The run depends on bookings being
 * complete before refunds start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../../../src/db/transaction'
import { bookOrderIncome, periodCounts } from '../../../src/domain/money'
import { refundFinishedOrder } from '../../../src/domain/orders'
import { dayNumber } from '../../../src/shared/chinaTime'
import { createTestApp, type TestApp } from '../../helpers'
import { orderWorld } from '../../orderFixtures'

/*
 * The daily figures are added to by each income and refund deduction as it is booked; here many
 * are booked at once, some twice, and the figures must equal what the records themselves sum to.
 */

const day0 = Date.UTC(2025, 2, 10, 1)
// China days: 23:59 of the first day (15:59 UTC) and 00:00 of the next one fall on either side.
const moments = [day0, Date.UTC(2025, 2, 10, 15, 59), Date.UTC(2025, 2, 10, 16, 0), day0 + 2 * 86_400_000]

describe('daily figures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('equal the sums of the income records and refund deductions after many booked at once', async () => {
    const world = await orderWorld(t)
    const me = await world.technician()
    const orders = await Promise.all(
      Array.from({ length: 12 }, () => world.book(me.id, { paid: true }, day0 - 86_400_000)),
    )
    // Sets the status directly instead of taking twelve orders through their steps.
    await t.db.updateTable('service_orders').set({ orderstatus: 6 }).where('user_id', '=', me.id).execute()
    // Order n is booked at moment n modulo 4, which gives the three days 6, 3 and 3 orders.
    // Indexes 0, 3, 6 and 9 are follow-ons, hence the 4 expected at the end.
    const book = (n: number) => {
      const order = orders[n]!
      const split = {
        itemValueCents: 100_00 + n,
        serviceCents: 70_00 + n,
        travelCents: n % 2 ? 30_00 : 0,
        incomeCents: 0,
      }
      // Income is service plus travel: order 1 has 70.01 + 30.00 = 100.01.
      split.incomeCents = split.serviceCents + split.travelCents
      return inTransaction(t.db, (trx) =>
        bookOrderIncome(
          trx,
          { userId: me.id, orderId: order.id, orderNumber: order.orderid, followOn: n % 3 === 0, split },
          moments[n % moments.length]!,
        ),
      )
    }
    // Every income twice at once: each is booked once.
    const booked = await Promise.all([...orders.keys(), ...orders.keys()].map(book))
    // 24 calls run for 12 orders; the call that finds its order already booked must return a falsy
    // value.
    expect(booked.filter(Boolean)).toHaveLength(orders.length)
    // Two partial refunds of each of the first eight orders, all at once.
    await Promise.all(
      orders
        .slice(0, 8)
        .flatMap((order, n) => [
          refundFinishedOrder(t.db, order.orderid, 10_00, '部分退款', moments[(n + 1) % moments.length]!),
          refundFinishedOrder(t.db, order.orderid, 5_00 + n, '部分退款', moments[(n + 2) % moments.length]!),
        ]),
    )

    const incomes = await t.db.selectFrom('income_records').selectAll().where('user_id', '=', me.id).execute()
    const refunds = await t.db.selectFrom('order_refunds').selectAll().where('user_id', '=', me.id).execute()
    expect(refunds).toHaveLength(16)
    const expected = new Map<number, Record<string, number>>()
    // Creates a day's row of zeros on first use, so a day with refunds but no income is still
    // expected.
    const dayOf = (day: number) => {
      let row = expected.get(day)
      if (!row) {
        row = { value: 0, service: 0, travel: 0, income: 0, orders: 0, followOns: 0, deducted: 0 }
        expected.set(day, row)
      }
      return row
    }
    for (const r of incomes) {
      const row = dayOf(dayNumber(Number(r.booked_at)))
      row.value! += Number(r.item_value_cents)
      row.service! += Number(r.service_cents)
      row.travel! += Number(r.travel_cents)
      row.income! += Number(r.income_cents)
      row.orders! += 1
      row.followOns! += r.follow_on
    }
    // A deduction counts on the day of the refund, not on the day the income was booked.
    for (const r of refunds) dayOf(dayNumber(Number(r.created_at))).deducted! += Number(r.deduction_cents)
    // Guards the comparison of deductions, which would prove nothing if they were all zero.
    expect(refunds.some((r) => Number(r.deduction_cents) > 0)).toBe(true)

    const kept = await t.db.selectFrom('daily_figures').selectAll().where('user_id', '=', me.id).execute()
    // Comparing whole maps also catches a stored day that no record accounts for.
    expect(
      new Map(
        kept.map((r) => [
          Number(r.day),
          {
            value: Number(r.value_cents),
            service: Number(r.service_cents),
            travel: Number(r.travel_cents),
            income: Number(r.income_cents),
            orders: Number(r.orders),
            followOns: Number(r.follow_ons),
            deducted: Number(r.deducted_cents),
          },
        ]),
      ),
    ).toEqual(expected)

    // The statistics of the range are those days, and nothing of the days around them.
    const first = dayNumber(day0)
    // The range includes both its ends. It reaches one day beyond the booked days on either side,
    // and those must come back as 0 rather than be left out.
    const figures = await periodCounts(t.db, me.id, [first - 1, first + 3])
    expect(figures.days.map((d) => d.orders)).toEqual(
      [first - 1, first, first + 1, first + 2, first + 3].map((day) => expected.get(day)?.orders ?? 0),
    )
    const sum = (key: string) => [...expected.values()].reduce((all, row) => all + row[key]!, 0)
    // Income is given here with deductions already taken off, whereas daily_figures keeps the two
    // in separate columns.
    expect(figures.total).toEqual({
      valueCents: sum('value'),
      serviceCents: sum('service'),
      travelCents: sum('travel'),
      incomeCents: sum('income') - sum('deducted'),
      orders: 12,
      followOns: 4,
    })
  })
})
