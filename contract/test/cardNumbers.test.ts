/*
 * Runs four functions against tables of numbers whose verdicts are known. The two check-character
 * functions are compared with exact results. The two judging functions must accept or refuse whole
 * numbers, and the refused dates carry a fitting check character, so that only the date rule can
 * catch them.
 */
import { describe, expect, it } from 'vitest'
import { identityCheckChar, isBankCardNumber, isIdentityNumber, luhnCheckDigit } from '../src/cardNumbers'

describe('the identity number check', () => {
  // Pinned, so that the birth date 2027-01-01 among the refused numbers stays in the future on
  // whatever day the tests run.
  const today = new Date('2026-12-24T00:00:00Z')

  it.each([
    ['11010519491231002X', 'the standard example, check character X'],
    ['11010519491231002x', 'a lower-case x'],
    ['330106199207023631', 'a digit check character'],
    ['440305200002291232', 'born on a leap day'],
  ])('accepts %s (%s)', (number) => {
    expect(isIdentityNumber(number, today)).toBe(true)
  })

  it.each([
    ['110105194912310021', 'a wrong check character'],
    ['330106199207023632', 'a wrong check digit'],
    // The dates below are wrong while the check character fits.
    ['440305190002291236', 'the 29th of February of a year without one'],
    ['330106199213013632', 'month 13'],
    ['330106202701013636', 'a birth date in the future'],
    ['330106189912313635', 'born before 1900'],
    ['33010619920702363', '17 characters'],
    ['3301061992070236311', '19 characters'],
    ['33010619920702363Y', 'a letter other than X'],
    ['030106199207023630', 'a region code starting with 0'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (number) => {
    expect(isIdentityNumber(number, today)).toBe(false)
  })

  it('computes the check character of the first 17 digits', () => {
    expect(identityCheckChar('11010519491231002')).toBe('X')
    expect(identityCheckChar('33010619920702363')).toBe('1')
    // Sixteen digits: a wrong length must throw rather than give a character computed from too few
    // digits.
    expect(() => identityCheckChar('1101051949123100')).toThrow()
  })
})

describe('the bank card number check', () => {
  it.each([
    ['4111111111111111', true],
    ['6011111111111117', true],
    ['6217001234567890122', true],
    ['4111111111111112', false],
    ['6217001234567890123', false],
    ['378282246310005', false], // passes Luhn, but 15 digits
    ['62170012345678901220', false], // 20 digits
    ['4111 1111 1111 1111', false], // spaces are the reader's to remove
    ['', false],
  ])('judges %s: %s', (number, valid) => {
    expect(isBankCardNumber(number)).toBe(valid)
  })

  it('completes a number with its Luhn check digit', () => {
    expect(luhnCheckDigit('621700123456789012')).toBe('2')
    // Doubling every second digit from the right gives 8 for the 4 and 2 for seven of the ones, 22
    // in all; the other seven ones make 29, so 1 completes 30.
    expect(luhnCheckDigit('411111111111111')).toBe('1')
  })
})
