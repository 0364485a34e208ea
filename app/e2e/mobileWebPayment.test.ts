import type { Page } from '@playwright/test'
import { signInAs, toast } from './accounts'
import { expect, test } from './fixtures'
import { expectPath, presetStorage } from './helpers'
import { addressFor, freshTechnician, materialOrderStatus, paymentOutcomes } from './purchases'

/*
 * The shells' payment, played in a browser tab: the provider's mobile-web page (here the sandbox's)
 * opens on its own, sends the payer back, and the order is paid by the notification alone.
 */

const shown = (page: Page, testId: string) =>
  page.locator(`[data-test="${testId}"]`).filter({ visible: true })

test('a materials order paid through the mobile-web page is paid once, by the notification', async ({
  page,
  context,
}) => {
  const me = await freshTechnician()
  await addressFor(me.userid)
  await signInAs(page, me)
  await presetStorage(page, { 'platform:payflow': 'mobileWeb' })
  await page.goto('/pages/suser/wuliao')
  await page.locator('[data-test="buy-materials"]').click()
  await page.locator('[data-test="purchase-popup"] [data-test="buy-now"]').click()
  await expectPath(page, '/pages/order/operate')
  await shown(page, 'checkout-address').click()
  await page.locator('[data-test="address-choose"]').filter({ visible: true }).first().click()
  await expectPath(page, '/pages/order/operate')

  // The provider's page opens beside the app; coming back from it without paying pays nothing.
  const first = context.waitForEvent('page')
  await shown(page, 'checkout-submit').click()
  const cashier = await first
  await expect(cashier.locator('[data-test="h5-amount"]')).toHaveText(/^\d+\.\d\d$/)
  const amount = await cashier.locator('[data-test="h5-amount"]').textContent()
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '支付失败,正在跳转订单页')).toBeVisible()
  await expect.poll(() => cashier.isClosed()).toBe(true)
  await expectPath(page, '/pages/suser/wuliao')
  const row = page.locator('[data-test="material-order"]').filter({ visible: true }).first()
  const orderid = (await row.getAttribute('data-orderid')) ?? ''
  expect(await materialOrderStatus(orderid)).toBe(0)
  expect(await paymentOutcomes(orderid)).toEqual([])

  // Paid from its detail: the page's "支付" makes the provider's notification, and that pays it.
  await row.locator('[data-test="material-pay"]').click()
  const second = context.waitForEvent('page')
  await shown(page, 'detail-pay').click()
  const again = await second
  await expect(again.locator('[data-test="h5-amount"]')).toHaveText(amount ?? '')
  await again.getByRole('button', { name: '支付' }).click()
  await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
  await expectPath(page, '/pages/suser/wuliao')
  expect(await materialOrderStatus(orderid)).toBe(1)
  expect(await paymentOutcomes(orderid)).toEqual(['paid'])
})
