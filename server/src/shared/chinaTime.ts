/*
 * China time (UTC+8 all year, no summer time): how the technicians live their days, how the app and
 * the vendors write times. Every offset of the server comes from here.
 */

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

/** `yyyy-mm-ddThh:MM:ss` of an instant as a clock in China shows it. */
const isoInChina = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)

/** "yyyy-mm-dd". */
export const chinaDate = (ms: number) => isoInChina(ms).slice(0, 10)

/** "mm-dd hh:MM". */
export const chinaMonthDayTime = (ms: number) => isoInChina(ms).slice(5, 16).replace('T', ' ')

/** "yyyy-mm-dd hh:MM". */
export const chinaDateTime = (ms: number) => isoInChina(ms).slice(0, 16).replace('T', ' ')

/** "yyyy-mm-dd hh:MM:ss", as several vendors take and give times. */
export const chinaSecondsText = (ms: number) => isoInChina(ms).replace('T', ' ')

/** "2026-12-24T14:30:00+08:00" (RFC 3339 with China's offset). */
export const chinaRfc3339 = (ms: number) => `${isoInChina(ms)}+08:00`

/** "20261224": the day in numbers, as order numbers and object keys start. */
export const chinaCompactDate = (ms: number) => chinaDate(ms).replace(/-/g, '')

/** The instant a "yyyy-mm-dd hh:MM:ss" or "yyyy-mm-dd hh:MM" of China time names, or null. */
export function chinaTextToMs(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
  const back = new Date(ms + CHINA_OFFSET_MS)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms
}

/** Unix seconds, as records carry times. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000)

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
