import { Code } from '@qinghe/contract'
import type { SettlementCycle } from '../../config'
import type { Db } from '../../db/schema'
import { calendarOf, dayNumber, dayOf, dayOfText, dayStartMs } from '../../shared/chinaTime'
import { Refusal } from '../common'
import { daysFigures } from './dailyFigures'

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

export interface NamedPeriods {
  current: DayRange
  previous: DayRange
  thisMonth: DayRange
  lastMonth: DayRange
}

/** The four named periods' days, as the statistics page shows them. */
export function periodDays(cycle: SettlementCycle, now = Date.now()): NamedPeriods {
  const today = dayNumber(now)
  const { current, previous } = settlementPeriods(cycle, today)
  return { current, previous, thisMonth: monthOf(today), lastMonth: monthOf(today, 1) }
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

const rate = (part: number, whole: number) => (whole > 0 ? Math.floor((part * 200 + whole) / (whole * 2)) : 0)

export interface Figures {
  /** The value of the items of the orders finished. */
  valueCents: number
  /** The technician's share of the items. */
  serviceCents: number
  travelCents: number
  /** What those orders earned, less the refund deductions. */
  incomeCents: number
  orders: number
  /** The orders that followed on from another. */
  followOns: number
}

export interface PeriodFigures {
  total: Figures
  /** The share of the orders that followed on from another, in whole percent (halves up). */
  followOnPercent: number
  days: (Figures & { startMs: number })[]
}

/**
 * The figures of the days, from the technician's daily figures (one row per day that has any, kept
 * with each income and refund deduction): a range reads at most its days.
 */
export async function periodCounts(db: Db, userId: number, [first, last]: DayRange): Promise<PeriodFigures> {
  const byDay = await daysFigures(db, userId, first, last)
  const total: Figures = {
    valueCents: 0,
    serviceCents: 0,
    travelCents: 0,
    incomeCents: 0,
    orders: 0,
    followOns: 0,
  }
  const days: PeriodFigures['days'] = []
  for (let day = first; day <= last; day++) {
    const row = byDay.get(day)
    const figures: Figures = {
      valueCents: row?.valueCents ?? 0,
      serviceCents: row?.serviceCents ?? 0,
      travelCents: row?.travelCents ?? 0,
      incomeCents: (row?.incomeCents ?? 0) - (row?.deductedCents ?? 0),
      orders: row?.orders ?? 0,
      followOns: row?.followOns ?? 0,
    }
    for (const key of Object.keys(total) as (keyof Figures)[]) total[key] += figures[key]
    days.push({ startMs: dayStartMs(day), ...figures })
  }
  return { total, followOnPercent: rate(total.followOns, total.orders), days }
}
