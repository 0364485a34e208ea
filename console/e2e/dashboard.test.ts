import { money } from '../src/format'
import { appUser, paidMaterialOrders } from './appSide'
import { expect, test } from './fixtures'

/* The dashboard: today's figures, the queues and money by day with its chart, as the server counts them. */

interface Figures {
  today: { booked: number; finished: number; farArrivals: number }
  queues: { applications: number; withdrawalsHeld: number; toShip: number; failedRefunds: number }
  days: { day: string; inCents: number }[]
}

test('the dashboard shows the figures the server keeps, and money in by day in its chart', async ({
  page,
  signedIn,
}) => {
  // A pack paid today: one more order to ship, and money in today.
  await paidMaterialOrders(page.request, await appUser('概览技师'), 1)
  await signedIn('support')
  // What the page got is what it must show (other tests change the counts meanwhile).
  const answered = page.waitForResponse((r) => r.url().includes('/console/api/dashboard/figures'))
  // The first screen of every role: the console opens on it.
  await expect(page).toHaveURL(/#\/dashboard$/)
  await page.reload()
  const figures = (await (await answered).json()) as Figures
  expect(figures.queues.toShip).toBeGreaterThanOrEqual(1)
  const todayIn = figures.days.at(-1)!.inCents
  expect(todayIn).toBeGreaterThanOrEqual(19_90)

  const card = (title: string) => page.locator('.el-statistic').filter({ hasText: title })
  for (const [title, value] of [
    ['今日预约', figures.today.booked],
    ['今日完成', figures.today.finished],
    ['到达过远', figures.today.farArrivals],
    ['待审核申请', figures.queues.applications],
    ['待打款提现', figures.queues.withdrawalsHeld],
    ['待发货订单', figures.queues.toShip],
    ['失败的退款', figures.queues.failedRefunds],
  ] as const)
    await expect(card(title).locator('.el-statistic__content')).toHaveText(String(value))

  // The chart drew: a canvas of the page's width, its series named in the legend.
  const chart = page.locator('.uplot')
  await expect(chart.locator('canvas')).toBeVisible()
  expect((await chart.locator('canvas').boundingBox())!.width).toBeGreaterThan(600)
  await expect(chart.locator('.u-legend')).toContainText('收入(元)')
  const totalIn = figures.days.reduce((sum, day) => sum + day.inCents, 0)
  await expect(page.getByText(`收入 ${money(totalIn)}`)).toBeVisible()
  // Pointing at the last day names it in the legend, with its money in.
  const over = chart.locator('.u-over')
  const box = (await over.boundingBox())!
  await over.hover({ position: { x: box.width - 2, y: box.height / 2 } })
  const legend = chart.locator('.u-legend')
  await expect(legend).toContainText(figures.days.at(-1)!.day)
  await expect(legend).toContainText(String(todayIn / 100))
  await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true })
})

test('a chosen date range gives its days, and one too long is refused with the reason', async ({
  page,
  signedIn,
}) => {
  await signedIn('finance')
  const range = async (from: string, to: string) => {
    await page.getByPlaceholder('开始日期').fill(from)
    await page.getByPlaceholder('结束日期').fill(to)
    await page.getByPlaceholder('结束日期').press('Enter')
    await page.getByRole('button', { name: '查询' }).click()
  }
  const answered = page.waitForResponse((r) => r.url().includes('/console/api/dashboard/figures?'))
  await range('2026-12-01', '2026-12-10')
  const figures = (await (await answered).json()) as Figures
  expect(figures.days.map((d) => d.day)).toEqual(
    Array.from({ length: 10 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`),
  )
  await expect(page.getByText('2026-12-01 至 2026-12-10')).toBeVisible()

  await range('2026-01-01', '2026-12-31')
  await expect(page.getByRole('alert').filter({ hasText: '日期范围最长 92 天' })).toBeVisible()
  // The figures shown stay those of the last range taken.
  await expect(page.getByText('2026-12-01 至 2026-12-10')).toBeVisible()
})
