/** Dates of the back end's records in the phone's own time zone. */

const two = (n: number) => String(n).padStart(2, '0')

/** A Unix time as records carry it: ten digits are seconds, anything else milliseconds. */
export function dateOf(time: number | string): Date {
  const value = Number(time)
  const seconds = String(Math.trunc(Math.abs(value))).length === 10
  return new Date(seconds ? value * 1000 : value)
}

function local(time: number | string) {
  const d = dateOf(time)
  return {
    year: d.getFullYear(),
    month: two(d.getMonth() + 1),
    day: two(d.getDate()),
    hour: two(d.getHours()),
    minute: two(d.getMinutes()),
    second: two(d.getSeconds()),
  }
}

/** "mm-dd hh:MM", 24-hour. */
export function monthDayTime(time: number | string): string {
  const t = local(time)
  return `${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "yyyy-mm-dd hh:MM", 24-hour. */
export function dateMinute(time: number | string): string {
  const t = local(time)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "yyyy-mm-dd hh:MM:ss", 24-hour. */
export function fullDateTime(time: number | string): string {
  const t = local(time)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** Now in whole seconds. */
export function nowSeconds(now: () => number = Date.now): number {
  return Math.floor(now() / 1000)
}

/** "yyyy-mm-dd hh:MM", 24-hour. */
export function dateTimeToMinute(time: number | string): string {
  const t = local(time)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "dd", "mm", "mm/dd" and "mm-dd" of a record's time. */
export const dayOfMonth = (time: number | string) => local(time).day
export const monthOfYear = (time: number | string) => local(time).month
export const monthSlashDay = (time: number | string) => `${local(time).month}/${local(time).day}`
export const monthDashDay = (time: number | string) => `${local(time).month}-${local(time).day}`

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * The midnight that starts a day ("2026-03-01") in China time, where the back end counts its days,
 * whatever the phone's own time zone; NaN for text that names no day.
 */
export function chinaDayStart(day: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (!match) return NaN
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - CHINA_OFFSET_MS
}

/** Today in China time, as a day text. */
export function chinaToday(now: () => number = Date.now): string {
  return new Date(now() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}
