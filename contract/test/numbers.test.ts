import { describe, expect, it } from 'vitest'
import { isIdentityNumber, isMobileNumber } from '../src/numbers'

describe('number checks', () => {
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['11010520990231002X', false],
    ['11010519491231002x', false],
    ['1101051949123100', false],
    ['330106199003071236', true],
    ['330106199003071232', false],
  ])('identity card number %s: %s', (text, valid) => {
    expect(isIdentityNumber(text)).toBe(valid)
  })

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
