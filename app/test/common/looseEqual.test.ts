/*
 * Pins the results of a loose comparison on mixed types.
 */
import { describe, expect, it } from 'vitest'
import { looseEqual } from '../../src/common/looseEqual'

describe('loose comparison', () => {
  it.each([
    [1, '1', true],
    [0, '0', true],
    ['', 0, true],
    ['', '0', false],
    ['', '', true],
    [undefined, '', false],
    [null, '', false],
    [1, 0, false],
    ['1', '01', false],
    [{}, {}, false],
    [[], '', false],
  ])('%j == %j is %s', (a, b, equal) => {
    // The order of the operands must not matter, so each row is checked both ways round.
    expect(looseEqual(a, b)).toBe(equal)
    expect(looseEqual(b, a)).toBe(equal)
  })
})
