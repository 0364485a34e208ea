/*
 * Taps the customer card of the role choice and checks the toast and the store page that opens as
 * a popup.
 */
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'

test.describe('role choice', () => {
  test('the customer card opens the store page of the last row in a browser', async ({ page }) => {
    await page.goto('/pages/index/login_successful')
    // Waiting starts before the click, or a quick popup would be missed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: /我是客户/ }).click()
    await expect(toast(page, '正在跳转应用宝下载')).toBeVisible()
    const store = await popup
    expect(store.url()).toBe(new URL('/site/customer-app.html?store=tencent', page.url()).href)
  })
})
