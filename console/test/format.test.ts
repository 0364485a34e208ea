import { describe, expect, it } from 'vitest'
import { chinaDayStart, chinaTime, money } from '../src/format'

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

  it("starts a day at China's midnight", () => {
    expect(chinaDayStart('2024-05-01')).toBe(Date.UTC(2024, 3, 30, 16, 0, 0))
    expect(chinaTime(chinaDayStart('2024-05-01'))).toBe('2024-05-01 00:00')
  })
})
