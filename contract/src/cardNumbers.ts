/*
 * The number checks of the two cards a technician hands in: the resident identity card and the
 * bank card. The app's form checks and the server's recognition use these same rules. No zod here:
 * the app imports this file at run time.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits of an identity number. */
export function identityCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('needs 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!
  return ID_CHECK_CHARS[sum % 11]!
}

/**
 * An 18-character resident identity number: a region code, the birth date (a real day since 1900,
 * not in the future), a sequence number and the check character, `X` in upper or lower case.
 */
export function isIdentityNumber(text: string, today = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > today.getTime()) return false
  return identityCheckChar(text.slice(0, 17)) === text[17]!.toUpperCase()
}

/** Whether a digit string passes the Luhn check (its last digit is the check digit). */
function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The Luhn check digit that completes these digits. */
export function luhnCheckDigit(digits: string): string {
  if (!/^\d+$/.test(digits)) throw new Error('needs digits')
  for (let d = 0; d <= 9; d++) if (passesLuhn(digits + d)) return String(d)
  throw new Error('unreachable')
}

/** A bank card number: 16 to 19 digits passing the Luhn check. */
export function isBankCardNumber(text: string): boolean {
  return /^\d{16,19}$/.test(text) && passesLuhn(text)
}
