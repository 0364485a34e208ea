/*
 * Pins how amounts and moments are shown and how typed yuan and chosen days are read back, with
 * times fixed to UTC+8 whatever the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { centsOfYuan, chinaDayStart, chinaTime, money, yuanOfCents } from '../src/format'

describe('money', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1250, '¥12.50'],
    [123456789, '¥1,234,567.89'],
    [-1250, '-¥12.50'],
  ])('%i cents reads %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })
})

describe('China time', () => {
  it('reads a moment in UTC+8 whatever the machine is set to', () => {
    // 2024-04-30 16:03:09 UTC is already 1 May in China.
    const ms = Date.UTC(2024, 3, 30, 16, 3, 9)
    expect(chinaTime(ms)).toBe('2024-05-01 00:03')
    expect(chinaTime(ms, { seconds: true })).toBe('2024-05-01 00:03:09')
    expect(chinaTime(null)).toBe('')
  })

  // China's midnight is 16:00 UTC of the day before, so 1 May starts on 30 April in UTC.
  it("starts a day at China's midnight", () => {
    expect(chinaDayStart('2024-05-01')).toBe(Date.UTC(2024, 3, 30, 16, 0, 0))
    expect(chinaTime(chinaDayStart('2024-05-01'))).toBe('2024-05-01 00:00')
  })
})

describe('yuan typed by an operator', () => {
  it.each([
    ['128', 12_800],
    ['99.5', 9_950],
    ['99.50', 9_950],
    [' 0.07 ', 7],
    ['0.1', 10],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['¥12', null],
  ])('"%s" is %s cents', (text, cents) => {
    expect(centsOfYuan(text)).toBe(cents)
  })

  // Formatting and parsing must undo each other: 7 cents has to come back as 7, with no cent lost
  // to rounding.
  it.each([0, 7, 10, 9_950, 12_800, 123_456_789])('%i cents reads back as typed', (cents) => {
    expect(centsOfYuan(yuanOfCents(cents))).toBe(cents)
  })
})
