/*
 * What operators type, read into what the API takes: amounts in yuan into integer cents (never
 * through floating point), a position copied from a map into latitude and longitude.
 */

/** "12.5" → 1250; null for what is not an amount of at most two decimals. */
export function centsOfYuan(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "30.2779, 120.1276" → a position; null for what is not one. */
export function positionOf(text: string): { lat: number; lng: number } | null {
  const match = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*[,，\s]\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const lat = Number(match[1])
  const lng = Number(match[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}
