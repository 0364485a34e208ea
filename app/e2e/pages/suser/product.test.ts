/*
 * Creates a product whose description carries active markup, opens its page and checks that the
 * text and pictures appear while the scripts neither remain nor run.
 */
import { expect, test } from '../../fixtures'
import { signInAs } from '../../accounts'
import { freshTechnician, productWithPage } from '../../purchases'

test('the product page: pictures in a carousel, its texts rendered without their scripts', async ({
  page,
}) => {
  // Three routes to running code, each setting a different number: an image that fails to load, a
  // script element and a javascript: link.
  const id = await productWithPage(
    '<p>睫毛嫁接，自然卷翘</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>',
    ['site/img/items/lashes.svg', 'site/img/items/facial.svg'],
  )
  await signInAs(page, await freshTechnician())
  await page.goto(`/pages/suser/product?id=${id}`)
  await expect(page.locator('[data-test="product-name"]')).toHaveText('睫毛嫁接')
  await expect(page.locator('[data-test="product-price"]')).toHaveText('￥168.00')
  await expect(page.locator('.product')).toContainText('75分钟')
  await expect(page.locator('.product')).toContainText('已售:0')
  const intro = page.locator('[data-test="product-intro"]')
  await expect(intro).toContainText('睫毛嫁接，自然卷翘')
  // The markup is inspected as well as the flag below, because the link would set the flag only
  // when clicked.
  expect(await intro.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  await expect(page.locator('[data-test="carousel"] img[src$="lashes.svg"]').first()).toBeAttached()
  expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined()
})
