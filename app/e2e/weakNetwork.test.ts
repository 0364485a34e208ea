import type { Page } from '@playwright/test'
import { toast } from './accounts'
import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'
import { bookForTechnician, cancelBooking, stepOf } from './orderBookings'
import { watchCalls } from './tabPages'

const action = (page: Page) => page.locator('[data-test=action]')
const cardOf = (page: Page, orderid: string) =>
  page.locator(`[data-test=order-card][data-orderid="${orderid}"]`)

test.describe('the app in a weak network', () => {
  test('a step taken offline says it failed, and succeeds once when tapped again online; toasts work after it', async ({
    page,
    context,
  }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    const steps = watchCalls(page, 'Orders/orderSuserAction')
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('确认接单')
    // Cut before the toasts' elements have loaded: the first ones cannot show.
    await context.setOffline(true)
    await action(page).click()
    await expect(action(page)).toBeEnabled({ timeout: 15_000 })
    await expect.poll(() => stepOf(orderid)).toBe(0)

    await context.setOffline(false)
    await action(page).click()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expect(action(page)).toHaveText('开始出发')
    expect(await stepOf(orderid)).toBe(1)
    const keys = new Set(steps.map((step) => step.requestkey))
    expect(keys.size).toBe(1)
  })

  test('the last retry of a step says "网络异常,请稍后重试" and leaves the button live', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('确认接单')
    await page.route('**/api/Orders/orderSuserAction', (route) => route.abort('internetdisconnected'))
    await action(page).click()
    await expect(toast(page, '网络不稳定,正在重试')).toBeVisible()
    await expect(toast(page, '网络异常,请稍后重试')).toBeVisible({ timeout: 15_000 })
    await expect(action(page)).toBeEnabled()
    await page.unroute('**/api/Orders/orderSuserAction')
    await action(page).click()
    await expect(action(page)).toHaveText('开始出发')
    expect(await stepOf(orderid)).toBe(1)
  })

  test('an order list that fails to load says so, not "no orders", and loads on the tap', async ({
    page,
  }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    await page.route('**/api/Orders/getOrderList', (route) => route.abort('internetdisconnected'))
    await page.goto('/pages/index/orders')
    await expect(page.getByText('加载失败,点击重试')).toBeVisible()
    await expect(page.locator('[data-test=orders-empty]')).toHaveCount(0)
    await page.unroute('**/api/Orders/getOrderList')
    await page.getByText('加载失败,点击重试').click()
    await expect(cardOf(page, orderid)).toBeVisible()
  })

  test('the order list shows what changed to an order when returning to it', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    await page.clock.install()
    await page.goto('/pages/index/orders')
    await expect(cardOf(page, orderid).locator('[data-test=order-label]')).toHaveText('进行中')
    await cardOf(page, orderid).locator('[data-test=order-open]').click()
    await expect(action(page)).toHaveText('确认接单')
    await cancelBooking(orderid)
    await page.clock.fastForward(6000)
    await page.goBack()
    await expect(cardOf(page, orderid).locator('[data-test=order-label]')).toHaveText('已取消')
  })
})
