/*
 * Checks the period arithmetic on fixed instants first, without an app, and then the day counts an
 * endpoint returns for orders finished during the run. The first suite covers the edges of
 * half-month, weekly and monthly periods and the limits of a custom range. The second lays down
 * its orders once in `beforeAll`, and its cases just read them through `counts`, so the expected
 * totals depend on that setup staying as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { dayOf, dayStartMs } from '../../src/shared/chinaTime'
import { chosenRange, periodDays } from '../../src/domain/money'
import { periodDaysRecord } from '../../src/presenters/money'
import { createTestApp, type TestApp } from '../helpers'
import { finishOrder } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'
import { refundFinishedOrder } from '../../src/domain/orders'

/**
 * Turns a China-time date and hour into epoch milliseconds. Hours 0 and 23 probe the edges of a
 * day: March 16th at hour 0 is still March 15th, 16:00, in UTC, which would fall in the other
 * half-month.
 */
const at = (year: number, month: number, date: number, hour = 12) =>
  dayStartMs(dayOf(year, month, date)) + hour * 3600_000

describe('the settlement periods', () => {
  // Each row expects the first and last day of the current period, then those of the one before,
  // last days included. The second half-month runs from the 16th to the month's end, so it has 13
  // to 16 days, and a week runs from Monday to Sunday.
  it.each([
    [
      'half-month, first half',
      'half-month',
      at(2026, 3, 15, 23),
      ['2026-03-01', '2026-03-15', '2026-02-16', '2026-02-28'],
    ],
    [
      'half-month, second half',
      'half-month',
      at(2026, 3, 16, 0),
      ['2026-03-16', '2026-03-31', '2026-03-01', '2026-03-15'],
    ],
    [
      'half-month across a year',
      'half-month',
      at(2026, 1, 3),
      ['2026-01-01', '2026-01-15', '2025-12-16', '2025-12-31'],
    ],
    [
      'half-month in a leap February',
      'half-month',
      at(2028, 2, 20),
      ['2028-02-16', '2028-02-29', '2028-02-01', '2028-02-15'],
    ],
    [
      'weekly, on a Sunday',
      'weekly',
      at(2026, 3, 8),
      ['2026-03-02', '2026-03-08', '2026-02-23', '2026-03-01'],
    ],
    [
      'weekly, on a Monday',
      'weekly',
      at(2026, 3, 9, 0),
      ['2026-03-09', '2026-03-15', '2026-03-02', '2026-03-08'],
    ],
    ['monthly', 'monthly', at(2026, 1, 31), ['2026-01-01', '2026-01-31', '2025-12-01', '2025-12-31']],
  ] as const)('%s', (_, cycle, now, [start, end, previousStart, previousEnd]) => {
    expect(periodDaysRecord(periodDays(cycle, now))).toMatchObject({
      startday: start,
      endday: end,
      lastmonthstartday: previousStart,
      lastmonthend: previousEnd,
    })
  })

  it('names this month and last month, China time', () => {
    // 2026-03-31 20:00 in UTC is April 1st in China.
    expect(periodDaysRecord(periodDays('half-month', Date.UTC(2026, 2, 31, 20)))).toMatchObject({
      nowdaystart: '2026-04-01',
      nowdayendday: '2026-04-30',
      lastmonthday: '2026-03-01',
      lastmonthdayendday: '2026-03-31',
    })
  })

  // February 30th has the right shape but is no real day, and 1900 is refused although its dates
  // exist. The last row spans 367 days counting both ends, one more than the 366 of a leap year
  // accepted below.
  it.each([
    [{ start: '', end: '2026-03-01' }, '请选择日期范围'],
    [{ start: '2026-02-30', end: '2026-03-01' }, '日期格式不正确'],
    [{ start: '1900-01-01', end: '1900-01-02' }, '日期格式不正确'],
    [{ start: '2026-03-02', end: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ start: '2025-01-01', end: '2026-01-02' }, '查询范围不能超过一年'],
  ])('refuses the custom range %j', (custom, msg) => {
    expect(() => chosenRange(4, custom, 'half-month')).toThrow(msg)
  })

  it('takes a custom range with its last day and ignores it for the named periods', () => {
    const custom = { start: '2024-01-01', end: '2024-12-31' }
    expect(chosenRange(4, custom, 'monthly')).toEqual([dayOf(2024, 1, 1), dayOf(2024, 12, 31)])
    // Period 2 is the month holding the given instant, so the 2024 dates passed along have no
    // effect.
    expect(chosenRange(2, custom, 'monthly', at(2026, 3, 5))).toEqual([dayOf(2026, 3, 1), dayOf(2026, 3, 31)])
  })
})

describe('SuserDataCounts/getDayCounts', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  // Adding eight hours before printing in UTC gives the date in China. It is read once, so the
  // orders must be finished on that same China day.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    // Income 236.60 (items 206.60, travel 30.00) each; the second one follows on from the first.
    const first = await finishOrder(t, world, me)
    // Following on from the first order makes this one a repeat order, which the repeat figures
    // below rely on.
    const second = await finishOrder(t, world, me, { followsOrder: first })
    await refundFinishedOrder(t.db, second, 100_00, '')
    // Another technician's work is not counted.
    await finishOrder(t, world, await world.technician())
  })
  afterAll(() => t.close())

  const counts = async (seletype: number, startget = '', endget = '') => {
    const reply = await t.call('SuserDataCounts/getDayCounts', { seletype, startget, endget }, me.token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['SuserDataCounts/getDayCounts'].data.parse(reply.data)
  }

  it("sums the day's finished orders and refunds, a range including its last day", async () => {
    const { info, list } = await counts(4, today, today)
    // `income` is the items alone, 2 × 206.60 = 413.20, and the refund does not lower it.
    // `premiuncounts` starts from 2 × 236.60 = 473.20 and ends at 408.20, so the 100.00 refund
    // takes 65.00 off the technician's share. Travel is 2 × 30.00. One repeat order out of two
    // gives 50, a percentage.
    expect(info).toEqual({
      premiunm: '668.00',
      premiuncounts: '408.20',
      income: '413.20',
      transfee: '60.00',
      orderagincount: 50,
    })
    // In a day's line `dayincome` carries the figure called `premiuncounts` in the summary, not
    // `income`, and `dayorderagains` is a number of orders, not a percentage. `daytime` is the
    // day's start in seconds.
    expect(list).toEqual([
      {
        daytime: Math.floor(
          dayStartMs(dayOf(...(today.split('-').map(Number) as [number, number, number]))) / 1000,
        ),
        daypremium: '668.00',
        dayincome: '408.20',
        daytranfee: '60.00',
        dayordercounts: 2,
        dayorderagains: 1,
      },
    ])
  })

  it('has a line for every day of the range, the empty ones at zero', async () => {
    const { info, list } = await counts(4, '2025-02-01', '2025-02-28')
    // Both ends count, so February 2025 gives 28 lines. With no orders at all the repeat
    // percentage is 0 and not the result of a division by zero.
    expect(list).toHaveLength(28)
    expect(list[0]).toMatchObject({ daypremium: '0.00', dayordercounts: 0 })
    expect(info).toMatchObject({ premiunm: '0.00', orderagincount: 0 })
  })

  it('counts this month and the current period, which hold today', async () => {
    expect((await counts(2)).info.premiunm).toBe('668.00')
    expect((await counts(0)).info.premiunm).toBe('668.00')
    // Period 3 does not reach today, where all the orders lie, so it sums to zero.
    expect((await counts(3)).info.premiunm).toBe('0.00')
  })

  it('answers a bad range with its message', async () => {
    expect(
      await t.call(
        'SuserDataCounts/getDayCounts',
        { seletype: 4, startget: '2026-03-02', endget: '2026-03-01' },
        me.token,
      ),
    ).toMatchObject({ code: 400, msg: '开始日期不能晚于结束日期' })
  })

  it('gives the days of the periods', async () => {
    const reply = await t.call('SuserDataCounts/getDaySearchList', {}, me.token)
    // Keeps the year and month with their dashes, such as `2026-03-`, and adds the first day.
    expect(endpoints['SuserDataCounts/getDaySearchList'].data.parse(reply.data).nowdaystart).toBe(
      `${today.slice(0, 8)}01`,
    )
  })
})
