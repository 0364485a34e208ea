/*
 * Days as the technicians live them: China time (UTC+8 all year). A day is named by its text
 * ("2026-03-01") and runs from its midnight to the next.
 */

export const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The day of an instant, counted from 1970-01-01 (China time). */
export const dayNumber = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)

/** The midnight that starts the day. */
export const dayStartMs = (day: number) => day * DAY_MS - CHINA_OFFSET_MS

/** "2026-03-01". */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** The day a text names ("2026-3-1" too), or null when it names none. */
export function dayOfText(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, date)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date)
    return null
  return ms / DAY_MS
}

/** Year, month (1-12) and date of a day. */
export function calendarOf(day: number): { year: number; month: number; date: number } {
  const d = new Date(day * DAY_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, date: d.getUTCDate() }
}

/** The day of a calendar date; months past 12 or below 1 roll into the next or previous years. */
export const dayOf = (year: number, month: number, date: number) => Date.UTC(year, month - 1, date) / DAY_MS
