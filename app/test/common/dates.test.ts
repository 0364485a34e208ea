/*
 * Pins how a time's count of digits tells seconds from milliseconds, and that both units print the
 * same text in the two display patterns.
 */
import { describe, expect, it } from 'vitest'
import { dateOf, fullDateTime, monthDayTime } from '../../src/common/dates'

// Local time, so that the expectations hold in any time zone.
const at = new Date(2026, 0, 5, 9, 7, 3)
/**
 * `at` has no milliseconds, so this is a whole number of ten digits, as the seconds cases need;
 * the fraction case adds 0.5 and so expects 500 ms more.
 */
const atSeconds = at.getTime() / 1000

describe('dates', () => {
  it.each([
    { case: 'ten digits are seconds', time: atSeconds, ms: at.getTime() },
    { case: 'as numeric text too', time: String(atSeconds), ms: at.getTime() },
    { case: 'thirteen digits are milliseconds', time: at.getTime(), ms: at.getTime() },
    { case: 'nine digits are milliseconds', time: 999_999_999, ms: 999_999_999 },
    { case: 'eleven digits are milliseconds', time: 10_000_000_000, ms: 10_000_000_000 },
    { case: 'seconds with a fraction', time: atSeconds + 0.5, ms: at.getTime() + 500 },
    { case: '0, a moment not come yet, is the epoch', time: 0, ms: 0 },
  ])('$case: $time', ({ time, ms }) => {
    expect(dateOf(time).getTime()).toBe(ms)
  })

  it('shows either unit in the patterns of the pages', () => {
    for (const time of [atSeconds, at.getTime()]) {
      expect(fullDateTime(time)).toBe('2026-01-05 09:07:03')
      expect(monthDayTime(time)).toBe('01-05 09:07')
    }
  })
})
