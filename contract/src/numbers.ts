/*
 * Format checks of numbers that people type, the same on the phone and on the server. The card
 * numbers' checks are in `cardNumbers.ts`.
 */

/** A mainland mobile number: 11 digits, 13 to 19 first. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
