/*
 * Checks that whole cents become yuan text with two decimals, the minus sign kept even below one
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import { yuanText } from '../../src/presenters/format'

describe('yuanText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [100, '1.00'],
    [123_456, '1234.56'],
    [-250, '-2.50'],
    [-5, '-0.05'],
    [9_007_199_254_740_991, '90071992547409.91'],
  ])('shows %d cents as %s yuan', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  // 2 ** 60 is whole, but lies beyond the largest safe integer, the last value accepted above.
  it.each([0.5, Number.NaN, Infinity, 2 ** 60])('refuses %d cents', (cents) => {
    expect(() => yuanText(cents)).toThrow(RangeError)
  })
})
