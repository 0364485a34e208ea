/*
 * Checks that centsOf reads a SQL sum as a plain number whether it arrives as a number, a numeric
 * string, null or undefined.
 */
import { describe, expect, it } from 'vitest'
import { centsOf } from '../../../src/domain/common'

describe('centsOf', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [1234, 1234],
    ['1234', 1234],
    ['-99', -99],
  ])('reads the SQL sum %j as %d cents', (sum, cents) => {
    expect(centsOf(sum)).toBe(cents)
  })
})
