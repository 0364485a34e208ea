/** Dates of the back end's records (Unix seconds) in the phone's own time zone. */

const two = (n: number) => String(n).padStart(2, '0')

function local(seconds: number) {
  const d = new Date(seconds * 1000)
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
export function monthDayTime(seconds: number): string {
  const t = local(seconds)
  return `${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "yyyy-mm-dd hh:MM:ss", 24-hour. */
export function fullDateTime(seconds: number): string {
  const t = local(seconds)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** Now in whole seconds. */
export function nowSeconds(now: () => number = Date.now): number {
  return Math.floor(now() / 1000)
}
