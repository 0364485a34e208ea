/*
 * Builds the console's dashboard: today's order figures, the lengths of the work queues, and money
 * in, paid out and refunded for each day of a range. Days are handled as whole numbers, checked
 * first, then turned into times for the queries and into text for the reply. Today's figures and
 * the queues do not depend on the chosen range.
 */
import type { dashboardRoutes } from '@qinghe/contract/console'
import { orderFigures, serviceRefundsBetween, servicePaymentsBetween } from '../../domain/orders'
import { countHeldWithdrawals, paidOutBetween } from '../../domain/money'
import { countOpenApplications } from '../../domain/profile'
import { countFailedRefunds, countToShip, receivedBetween, refundedBetween } from '../../domain/purchases'
import { dayNumber, dayOfText, dayStartMs, dayText } from '../../shared/chinaTime'
import { ConsoleRefusal, type ConsoleHandlersOf } from '../handler'

/** The longest range of days the chart shows. */
export const MAX_DAYS = 92

type DailySums = { day: number; cents: number }[]

/**
 * Adds up one day over several lists. A day without rows gives 0, and several rows for the same
 * day are added together.
 */
function summed(lists: DailySums[], day: number): number {
  let total = 0
  for (const list of lists) for (const row of list) if (row.day === day) total += row.cents
  return total
}

export const dashboardHandlers: ConsoleHandlersOf<typeof dashboardRoutes> = {
  'dashboard/figures': async (ctx, params) => {
    const today = dayNumber(ctx.now)
    const last = params.to !== undefined ? dayOfText(params.to) : today
    // The default range is seven days with the last one included: for last = 100, first is 94. The
    // fallback to today only keeps the subtraction valid when the end date cannot be read; the
    // next check then refuses it.
    const first = params.from !== undefined ? dayOfText(params.from) : (last ?? today) - 6
    if (first === null || last === null) throw new ConsoleRefusal('badParams', '日期无效')
    if (first > last) throw new ConsoleRefusal('badParams', '开始日期不能晚于结束日期')
    // Both ends count, hence the + 1: days 10 to 12 are three days.
    if (last - first + 1 > MAX_DAYS) throw new ConsoleRefusal('badParams', `日期范围最长 ${MAX_DAYS} 天`)
    const from = dayStartMs(first)
    // The end is the start of the day after last, so the whole of the last day is covered.
    const to = dayStartMs(last + 1)
    // Names are matched to results by position, so a query added below needs its name at the same
    // place here.
    const [
      todays,
      applications,
      withdrawalsHeld,
      toShip,
      failedRefunds,
      ins,
      payments,
      outs,
      refunds,
      serviceRefunds,
    ] = await Promise.all([
      orderFigures(ctx.db, dayStartMs(today), dayStartMs(today + 1)),
      countOpenApplications(ctx.db),
      countHeldWithdrawals(ctx.db),
      countToShip(ctx.db),
      countFailedRefunds(ctx.db),
      servicePaymentsBetween(ctx.db, from, to),
      receivedBetween(ctx.db, from, to),
      paidOutBetween(ctx.db, from, to),
      refundedBetween(ctx.db, from, to),
      serviceRefundsBetween(ctx.db, from, to),
    ])
    const days = []
    // Walks the range instead of the rows, so a day without any movement still appears, with
    // zeros.
    for (let day = first; day <= last; day++)
      days.push({
        day: dayText(day),
        inCents: summed([ins, payments], day),
        paidOutCents: summed([outs], day),
        refundedCents: summed([refunds, serviceRefunds], day),
      })
    return {
      today: { day: dayText(today), ...todays },
      queues: { applications, withdrawalsHeld, toShip, failedRefunds },
      range: { from: dayText(first), to: dayText(last) },
      days,
    }
  },
}
