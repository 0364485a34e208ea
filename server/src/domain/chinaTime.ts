/** Times as the app shows them written out by the back end: China time (UTC+8, no summer time). */

const CHINA_OFFSET_MS = 8 * 3600_000

function parts(ms: number) {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return { date: iso.slice(0, 10), monthDay: iso.slice(5, 10), minute: iso.slice(11, 16) }
}

/** "yyyy-mm-dd". */
export const chinaDate = (ms: number) => parts(ms).date

/** "mm-dd hh:MM". */
export function chinaMonthDayTime(ms: number): string {
  const p = parts(ms)
  return `${p.monthDay} ${p.minute}`
}

/** "yyyy-mm-dd hh:MM". */
export function chinaDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.date} ${p.minute}`
}

/** Unix seconds, as records carry times. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000)
