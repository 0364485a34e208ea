/*
 * How the console writes money and times: money from integer cents as "¥12.50", times in China time
 * (UTC+8, no daylight saving) whatever the operator's computer is set to.
 */

export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const yuan = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}¥${yuan}.${String(abs % 100).padStart(2, '0')}`
}

const chinaOffsetMs = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 14:03" (with `seconds`, "2024-05-01 14:03:09"); empty for a missing time. */
export function chinaTime(ms: number | null | undefined, { seconds = false } = {}): string {
  if (ms === null || ms === undefined) return ''
  const t = new Date(ms + chinaOffsetMs)
  const day = `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
  const time = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  return `${day} ${time}${seconds ? `:${two(t.getUTCSeconds())}` : ''}`
}

/** The ms of a China-time day's start, from "2024-05-01" (a date picker's value-format). */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`)
}

/** Cents of a yuan amount as typed ("128", "99.5", "99.50"); null when it is none. */
export function centsOfYuan(text: string): number | null {
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "128", "99.50": cents as a yuan amount to edit. */
export function yuanOfCents(cents: number): string {
  return cents % 100 === 0
    ? String(cents / 100)
    : `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
