/** Money is kept in integer cents; the app is shown yuan as text with two decimals ("1280.50"). */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const whole = Math.abs(cents)
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return cents < 0 ? `-${text}` : text
}

/** Sums come back from SQL as a number, numeric text (PostgreSQL's numeric) or null for no rows. */
export function centsOf(sum: unknown): number {
  if (sum === null || sum === undefined) return 0
  const cents = Number(sum)
  if (!Number.isSafeInteger(cents)) throw new RangeError('sum of cents out of range')
  return cents
}
