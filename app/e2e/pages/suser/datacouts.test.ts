/*
 * Checks the statistics page against two orders finished today by a new technician, so the
 * expected figures are known exactly. The day ranges come from the page's own getDaySearchList
 * answer and are not worked out again here. Each period tab is then matched three ways: the range
 * shown, the figure shown and the period number sent. Last comes a custom range of one day, whose
 * days stay in the calls when a tab is tapped again.
 */
import { expect, test } from '../../fixtures'
import { barTitle, signInAs } from '../../accounts'
import { finishedOrder, freshTechnician } from '../../finance'
import { watchCalls } from '../../tabPages'

/**
 * Shifting by eight hours before cutting out the date gives the day in China whatever the
 * machine's zone: 17:00 UTC is already 01:00 of the next day there.
 */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

test.describe('data statistics', () => {
  test('each period shows its days and figures, a custom range its last day, with the day chart', async ({
    page,
  }) => {
    const me = await freshTechnician('数晓雨')
    // 198.00 at 70 % plus 20.00 travel; the second follows nothing, so no added time.
    await finishedOrder(me.userid, [{ name: '日式美甲', count: 1 }])
    await finishedOrder(me.userid, [{ name: '中式足疗', count: 2 }])
    await signInAs(page, me)
    const counts = watchCalls(page, 'SuserDataCounts/getDayCounts')
    // The wait is set up before the navigation, since the page asks for the ranges while it loads.
    const periods = page.waitForResponse((r) => r.url().endsWith('/api/SuserDataCounts/getDaySearchList'))

    await page.goto('/pages/suser/datacouts')
    await expect(barTitle(page, '数据统计')).toBeVisible()
    const days = (await (await periods).json()) as { data: Record<string, string> }
    const shown = page.locator('[data-test=shown-range]')
    await expect(shown).toHaveText(`${days.data.startday} 至 ${days.data.endday}`)
    // Today is in the current period and in this month.
    await expect(page.locator('[data-test=premiunm]')).toHaveText('514.00')
    // The first order brings 198.00 × 0.70 = 138.60, and travel is 2 × 20.00 = 40.00. That leaves
    // 237.00 of the 415.60 for the two "中式足疗".
    await expect(page.locator('[data-test=premiuncounts]')).toHaveText('415.60')
    await expect(page.locator('[data-test=transfee]')).toHaveText('40.00')
    await expect(page.locator('[data-test=again-rate]')).toHaveText('0%')

    const tabs = page.locator('[data-test=period-tab]')
    // Each row holds the tab index, the answer's keys for first and last day, and the expected
    // figure. Past periods are 0.00 because both orders were finished today. Tab 0 comes last, so
    // the chart and the selected tab checked below belong to the current period.
    for (const [index, from, to, premium] of [
      [1, 'lastmonthstartday', 'lastmonthend', '0.00'],
      [2, 'nowdaystart', 'nowdayendday', '514.00'],
      [3, 'lastmonthday', 'lastmonthdayendday', '0.00'],
      [0, 'startday', 'endday', '514.00'],
    ] as const) {
      await tabs.nth(index).click()
      await expect(shown).toHaveText(`${days.data[from]} 至 ${days.data[to]}`)
      await expect(page.locator('[data-test=premiunm]')).toHaveText(premium)
      expect(counts.at(-1)).toMatchObject({ seletype: index })
    }
    // The current period has a line for each of its days, and the chart draws them.
    await expect(page.locator('[data-test=day-line]').first()).toBeVisible()
    const chart = page.locator('[data-test=day-chart]')
    await expect(chart.locator('canvas')).toBeVisible()
    await expect(chart).toContainText('业绩')
    await expect(chart).toContainText('收入')
    // A canvas can be visible and yet squashed flat, so its height is checked too. A missing box
    // gives undefined, which fails as well.
    expect((await chart.locator('canvas').boundingBox())?.height).toBeGreaterThan(50)

    // A custom range of today alone: its last day counts.
    const today = chinaToday()
    // Number drops the leading zero, so "05" becomes 5, the form the calendar's data attributes
    // use.
    const [year, month, date] = today.split('-').map(Number)
    await page.locator('[data-test=pick-range]').click()
    const picker = page.locator('[data-test=range-picker]')
    const day = picker.locator(
      `ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
    )
    // The first tap sets the start of the range and the second its end, which makes a range of one
    // day.
    await day.click()
    await day.click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(shown).toHaveText(`${today} 至 ${today}`)
    // A custom range is sent as seletype 4, next to 0 to 3 for the tabs.
    expect(counts.at(-1)).toMatchObject({ seletype: 4, startget: today, endget: today })
    await expect(page.locator('[data-test=premiunm]')).toHaveText('514.00')
    await expect(page.locator('[data-test=day-line]')).toHaveCount(1)
    await expect(page.locator('[data-test=day-line]')).toContainText('514.00')
    // The tab stays where it was; tapping one sends the custom days along.
    await expect(tabs.nth(0)).toHaveClass(/selected/)
    await tabs.nth(2).click()
    expect(counts.at(-1)).toMatchObject({ seletype: 2, startget: today, endget: today })
  })
})
