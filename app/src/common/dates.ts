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
