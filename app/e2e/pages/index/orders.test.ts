/*
 * Compares the order list on screen with what the API gives the same account, then checks paging,
 * refresh and opening an order. `pageToTheEnd` has to run before the cards are compared, since the
 * list holds just the pages asked for so far. `watchCalls` gathers the fields of the list requests
 * in an array that is read afterwards, so it is set up before the page is opened.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { signInTechnician } from '../../helpers'
import { bookForTechnician, ordersViaApi } from '../../orderBookings'
import { watchCalls } from '../../tabPages'

const cards = (page: Page) => page.locator('[data-test=order-card]')
const footer = (page: Page) => page.locator('[data-test=order-footer]')

/** Loads further pages with the footer until it says the list is at its end. */
async function pageToTheEnd(page: Page) {
  // Twenty rounds bound the loop, so a list that does not end fails with an error instead of
  // hanging. A footer with some other text costs a round without a click.
  for (let n = 0; n < 20; n++) {
    const text = (await footer(page).textContent())?.trim()
    if (text === '已经到底了') return
    if (text === '点击加载更多') await footer(page).click()
    await expect(footer(page)).not.toHaveText('努力加载中')
  }
  throw new Error('the list did not end')
}

/** A finger dragged down the list from its top, as the pull-down gesture is made. */
async function pullDown(page: Page) {
  const content = page.locator('ion-content.orders-page')
  // The gesture starts only with the list at its top.
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  )
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  // Touches are placed relative to the list's top edge. An end event carries no points, hence the
  // empty list when `y` is left out.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: box.y + y }],
    })
  await touch('touchStart', 80)
  // The finger travels from 80 to 400 px in steps of 10, so the gesture sees a gradual movement
  // and not one jump.
  for (let y = 90; y <= 400; y += 10) await touch('touchMove', y)
  await touch('touchEnd')
}

/**
 * Statuses 1 to 4 are running, those above 5 are done and negative ones are cancelled. 0 and 5
 * match no branch, and the test then expects no label element on the card.
 */
const labelFor = (status: number) =>
  status >= 1 && status <= 4 ? '进行中' : status > 5 ? '已完成' : status < 0 ? '已取消' : ''

test.describe('order list', () => {
  test('the four tabs list what the back end gives, with the labels and rows of each status', async ({
    page,
  }) => {
    const record = await signInTechnician(page)
    await bookForTechnician(0)
    await page.goto('/pages/index/orders')
    await expect(page.locator('[data-test=order-tab]')).toHaveText(['全部订单', '进行中', '已完成', '已取消'])

    // The position in this array is the tab's index, and the string is the status set asked of the
    // API for comparison. Status 5 belongs to the second tab although its card has no label.
    for (const [index, statuses] of ['-3,-1,0,1,2,3,4,5,6,7', '1,2,3,4,5', '6,7', '-3,-1'].entries()) {
      await page.locator('[data-test=order-tab]').nth(index).click()
      await expect(cards(page).first()).toBeVisible()
      await pageToTheEnd(page)
      const expected = await ordersViaApi(page, record.token, statuses)
      await expect(cards(page)).toHaveCount(expected.length)
      for (const row of expected) {
        const card = page.locator(`[data-test=order-card][data-orderid="${row.orderid}"]`)
        const label = labelFor(row.orderstatus)
        if (label) await expect(card.locator('[data-test=order-label]')).toHaveText(label)
        else await expect(card.locator('[data-test=order-label]')).toHaveCount(0)
        // A status above 0 shows as paid, so a row with 5 has the paid mark but not the running
        // one, which ends at 4.
        await expect(card.locator('[data-test=order-paid]')).toHaveCount(row.orderstatus > 0 ? 1 : 0)
        await expect(card.locator('[data-test=order-running]')).toHaveCount(
          row.orderstatus >= 1 && row.orderstatus <= 4 ? 1 : 0,
        )
      }
      // The edge cases the seed and the booking above provide.
      if (index === 0) {
        // Makes sure the comparison above really met these statuses; without such rows their cases
        // would pass untested.
        const seen = new Set(expected.map((row) => row.orderstatus))
        for (const status of [-1, 0, 1, 5, 6]) expect(seen).toContain(status)
      }
      if (index === 1) expect(expected.some((row) => row.orderstatus === 5)).toBe(true)
    }
    // Public transport costs the customer nothing, whatever the record holds.
    await page.locator('[data-test=order-tab]').nth(0).click()
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('[data-test=order-travel]').filter({ hasText: '公交' }).first()).toHaveText(
      '出行费用：公交（¥0.00）',
    )
    await expect(page.locator('[data-test=order-travel]').filter({ hasText: '出租' }).first()).toHaveText(
      /^出行费用：出租（¥\d+\.\d{2}）$/,
    )
  })

  test('paging: the footer loads the next page until an empty one ends the list', async ({ page }) => {
    await signInTechnician(page)
    const lists = watchCalls(page, 'Orders/getOrderList')
    await page.goto('/pages/index/orders')
    await expect(cards(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('点击加载更多')
    await pageToTheEnd(page)
    expect(lists[0]).not.toHaveProperty('page')
    // The first request has no page number, so the second must ask for page 2: three requests give
    // [2, 3] on both sides.
    expect(lists.slice(1).map((p) => p.page)).toEqual(lists.slice(1).map((_, n) => n + 2))
    // The page after a full one starts where that one ended.
    expect(lists[1]?.cursor).toMatch(/^\d+\.\d+$/)
    expect(await cards(page).count()).toBeGreaterThan(10)
  })

  test('a tap on an order opens its detail; pull-down refresh reloads page 1', async ({ page }) => {
    await signInTechnician(page)
    const lists = watchCalls(page, 'Orders/getOrderList')
    await page.goto('/pages/index/orders')
    await expect(cards(page)).toHaveCount(10)
    // A further page is asked for first, so that ten cards after the refresh show a list that was
    // replaced and not added to.
    await footer(page).click()
    await expect(footer(page)).not.toHaveText('努力加载中')

    await pullDown(page)
    await expect(toast(page, '刷新完毕')).toBeVisible()
    await expect(cards(page)).toHaveCount(10)
    expect(lists.at(-1)).not.toHaveProperty('page')

    // Read before the tap, which leaves the list for the detail page.
    const first = await cards(page).first().getAttribute('data-orderid')
    await cards(page).first().locator('[data-test=order-open]').click()
    await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?orderid=${first}$`))
    await expect(page.locator('[data-test=order-info]')).toContainText(first!)
  })
})
