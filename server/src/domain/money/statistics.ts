import { sql } from 'kysely'
import { Code, type DayCounts, type PeriodCounts, type PeriodDays } from '@qinghe/contract'
import type { SettlementCycle } from '../../config'
import type { Db } from '../../db/schema'
import {
  CHINA_OFFSET_MS,
  DAY_MS,
  calendarOf,
  dayNumber,
  dayOf,
  dayOfText,
  dayStartMs,
  dayText,
} from '../../shared/chinaTime'
import { centsOf, yuanText, Refusal } from '../common'

export const statisticsMessages = {
  noRange: '请选择日期范围',
  badDay: '日期格式不正确',
  reversed: '开始日期不能晚于结束日期',
  tooLong: '查询范围不能超过一年',
} as const

/** A custom range covers at most this many days (a year, leap day included). */
export const MAX_RANGE_DAYS = 366

/** First and last day, both included. */
export type DayRange = [number, number]

const lastOfMonth = (year: number, month: number) => dayOf(year, month + 1, 1) - 1

function monthOf(day: number, monthsBack = 0): DayRange {
  const { year, month } = calendarOf(day)
  return [dayOf(year, month - monthsBack, 1), lastOfMonth(year, month - monthsBack)]
}

/** The settlement period that holds the day, and the one before it. */
export function settlementPeriods(
  cycle: SettlementCycle,
  day: number,
): { current: DayRange; previous: DayRange } {
  if (cycle === 'weekly') {
    // Weeks start on Monday; day 0 (1970-01-01) was a Thursday.
    const monday = day - ((day + 3) % 7)
    return { current: [monday, monday + 6], previous: [monday - 7, monday - 1] }
  }
  if (cycle === 'monthly') return { current: monthOf(day), previous: monthOf(day, 1) }
  const { year, month, date } = calendarOf(day)
  const firstHalf: DayRange = [dayOf(year, month, 1), dayOf(year, month, 15)]
  const secondHalf: DayRange = [dayOf(year, month, 16), lastOfMonth(year, month)]
  if (date > 15) return { current: secondHalf, previous: firstHalf }
  return { current: firstHalf, previous: [dayOf(year, month - 1, 16), lastOfMonth(year, month - 1)] }
}

/** The four named periods' days, as the statistics page shows them. */
export function periodDays(cycle: SettlementCycle, now = Date.now()): PeriodDays {
  const today = dayNumber(now)
  const { current, previous } = settlementPeriods(cycle, today)
  const [thisMonth, lastMonth] = [monthOf(today), monthOf(today, 1)]
  return {
    startday: dayText(current[0]),
    endday: dayText(current[1]),
    lastmonthstartday: dayText(previous[0]),
    lastmonthend: dayText(previous[1]),
    nowdaystart: dayText(thisMonth[0]),
    nowdayendday: dayText(thisMonth[1]),
    lastmonthday: dayText(lastMonth[0]),
    lastmonthdayendday: dayText(lastMonth[1]),
  }
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

// The range picker's own bounds are 2022-01-01 to 2200-12-01.
const EARLIEST = dayOf(2000, 1, 1)
const LATEST = dayOf(2200, 12, 31)

/**
 * The days a choice of the page names: 0 the current settlement period, 1 the previous one, 2 this
 * month, 3 last month, 4 the custom days, whose last day is included.
 */
export function chosenRange(
  choice: number,
  custom: { start: string; end: string },
  cycle: SettlementCycle,
  now = Date.now(),
): DayRange {
  const today = dayNumber(now)
  if (choice === 0) return settlementPeriods(cycle, today).current
  if (choice === 1) return settlementPeriods(cycle, today).previous
  if (choice === 2) return monthOf(today)
  if (choice === 3) return monthOf(today, 1)
  if (!custom.start || !custom.end) throw bad(statisticsMessages.noRange)
  const first = dayOfText(custom.start)
  const last = dayOfText(custom.end)
  if (first === null || last === null || first < EARLIEST || last > LATEST)
    throw bad(statisticsMessages.badDay)
  if (first > last) throw bad(statisticsMessages.reversed)
  if (last - first + 1 > MAX_RANGE_DAYS) throw bad(statisticsMessages.tooLong)
  return [first, last]
}

// China time's day of a stored instant, as SQL: both databases divide integers to a whole number.
const DAY_OF_BOOKING = sql<number>`((booked_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`
const DAY_OF_REFUND = sql<number>`((created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`

const rate = (part: number, whole: number) => (whole > 0 ? Math.floor((part * 200 + whole) / (whole * 2)) : 0)

/**
 * The figures of the days, summed and grouped by day in the database over the technician's income
 * records and refund deductions of those days (both indexed by technician and time).
 */
export async function periodCounts(
  db: Db,
  userId: number,
  [first, last]: DayRange,
): Promise<{ info: PeriodCounts; list: DayCounts[] }> {
  const from = dayStartMs(first)
  const to = dayStartMs(last + 1)
  const incomes = await db
    .selectFrom('income_records')
    .select((eb) => [
      DAY_OF_BOOKING.as('day'),
      eb.fn.sum<number | string>('item_value_cents').as('value'),
      eb.fn.sum<number | string>('service_cents').as('service'),
      eb.fn.sum<number | string>('travel_cents').as('travel'),
      eb.fn.sum<number | string>('income_cents').as('income'),
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.sum<number | string>('follow_on').as('followOns'),
    ])
    .where('user_id', '=', userId)
    .where('booked_at', '>=', from)
    .where('booked_at', '<', to)
    .groupBy(DAY_OF_BOOKING)
    .execute()
  const refunds = await db
    .selectFrom('order_refunds')
    .select((eb) => [DAY_OF_REFUND.as('day'), eb.fn.sum<number | string>('deduction_cents').as('deducted')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(DAY_OF_REFUND)
    .execute()

  const byDay = new Map(incomes.map((row) => [Number(row.day), row]))
  const deductedByDay = new Map(refunds.map((row) => [Number(row.day), centsOf(row.deducted)]))
  const total = { value: 0, service: 0, travel: 0, income: 0, orders: 0, followOns: 0 }
  const list: DayCounts[] = []
  for (let day = first; day <= last; day++) {
    const row = byDay.get(day)
    const figures = {
      value: centsOf(row?.value),
      service: centsOf(row?.service),
      travel: centsOf(row?.travel),
      income: centsOf(row?.income) - (deductedByDay.get(day) ?? 0),
      orders: centsOf(row?.orders),
      followOns: centsOf(row?.followOns),
    }
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += figures[key]
    list.push({
      daytime: Math.floor(dayStartMs(day) / 1000),
      daypremium: yuanText(figures.value),
      dayincome: yuanText(figures.income),
      daytranfee: yuanText(figures.travel),
      dayordercounts: figures.orders,
      dayorderagains: figures.followOns,
    })
  }
  return {
    info: {
      premiunm: yuanText(total.value),
      premiuncounts: yuanText(total.income),
      income: yuanText(total.service),
      transfee: yuanText(total.travel),
      orderagincount: rate(total.followOns, total.orders),
    },
    list,
  }
}
