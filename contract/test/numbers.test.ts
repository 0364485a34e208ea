/*
 * Checks isMobileNumber with eleven-digit numbers, a refused prefix, one digit too few or too
 * many, and empty text.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from '../src/numbers'

describe('number checks', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
  ])('mobile number %s: %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})
