/*
 * Opens a technician's page, writes a booking straight into the server's database, and expects the
 * open page to show it without a reload. Both tests wait for the 200 answer of /api/events before
 * they book, so that the booking falls after the connection is up. The order id returned by
 * bookForTechnician then ties the banner or the list card to that one booking.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'
import { bookForTechnician } from './orderBookings'

// Other tests book for the same technician meanwhile: each looks for the banner of its own booking.
const banner = (page: Page, orderid: string) =>
  page.locator(`[data-test=live-banner][data-orderid="${orderid}"]`)

test.describe('live events', () => {
  test('a booking made by the operator shows as a banner on the dashboard within a second, and opens its order', async ({
    page,
  }) => {
    await signInTechnician(page)
    // Registered before the navigation, because the answer can arrive while the page is still
    // loading and a later wait would miss it.
    const opened = page.waitForResponse((r) => r.url().endsWith('/api/events') && r.status() === 200)
    await page.goto('/pages/index/suindex')
    await opened

    const orderid = await bookForTechnician()
    await expect(banner(page, orderid)).toBeVisible({ timeout: 1000 })
    await expect(banner(page, orderid)).toContainText(/^新订单: 手部护理 \d\d-\d\d \d\d:\d\d/)
    // Nothing of the customer: no name, number or address.
    await expect(banner(page, orderid)).not.toContainText(/王|文三路|90号|1[3-9]\d{9}/)

    await banner(page, orderid)
      .getByRole('button', { name: /新订单/ })
      .click()
    await expect(page).toHaveURL(
      (url) => url.pathname === '/pages/order/detail' && url.search.includes(orderid),
    )
    // Opening the order also takes its banner away.
    await expect(banner(page, orderid)).toHaveCount(0)
  })

  test('the order list shows a new booking without a pull', async ({ page }) => {
    await signInTechnician(page)
    const opened = page.waitForResponse((r) => r.url().endsWith('/api/events') && r.status() === 200)
    await page.goto('/pages/index/orders')
    await expect(page.locator('[data-test=order-card]').first()).toBeVisible()
    await opened

    const orderid = await bookForTechnician()
    await expect(page.locator(`[data-test=order-card][data-orderid="${orderid}"]`)).toBeVisible({
      timeout: 3000,
    })
  })
})
