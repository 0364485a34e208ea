/*
 * Takes a goods basket prepared by preorderFor through its checkout page, up to payment in the
 * sandbox cashier. The page is opened with the basket's code in the orderid parameter and the
 * address in addrid; the order itself comes into being through GoodsOrders/add. The tests cover
 * the two prices, the return from WeChat's authorisation, the reduced page under the "ios" marker
 * and lines without a picture. watchCalls collects what the page sends, so a test can tell a
 * refusal in the page from an order placed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { brokenPictures, expectPath, presetStorage } from '../../helpers'
import { addressFor, freshTechnician, preorderFor, shipGoodsOf } from '../../purchases'
import { watchCalls } from '../../tabPages'

/**
 * Limited to visible elements, since a page left behind may still hold the same test ids.
 */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-test="${testId}"]`).filter({ visible: true })
const cashier = (page: Page) => page.locator('[data-test="sandbox-cashier"]')

test.describe('goods pre-order checkout', () => {
  test('member and full price of the example basket; a non-member is refused; a member pays', async ({
    page,
  }) => {
    const me = await freshTechnician()
    const addrid = await addressFor(me.userid)
    const rcode = await preorderFor(me.userid, false)
    await signInAs(page, me)
    // Set up before the page opens, so that no call is missed.
    const orders = watchCalls(page, 'GoodsOrders/add')
    await page.goto(`/pages/order/SetCookieStore?orderid=${rcode}&addrid=${addrid}`)
    await expect(shown(page, 'goods-line')).toHaveCount(2)
    await expect(shown(page, 'freight')).toHaveText('运费5.00')
    await expect(shown(page, 'free-shipping')).toHaveCount(0)
    await expect(shown(page, 'goods-amount')).toHaveText('商品金额¥29.2')
    await expect(shown(page, 'buy-member')).toHaveText('会员购 ¥24.36')
    await expect(shown(page, 'buy-full')).toHaveText('原价购 ¥29.2')
    await shown(page, 'buy-member').click()
    await expect(toast(page, '您还不是会员,请先开通会员')).toBeVisible()
    // The refusal happens before an order is placed, so the basket is still free for the
    // full-price purchase below.
    expect(orders).toHaveLength(0)

    await shown(page, 'pay-way-alipay').click()
    await shown(page, 'buy-full').click()
    await expect(toast(page, '下单成功,等待支付')).toBeVisible()
    await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('¥29.20')
    // payselectype 1 goes with the full price. The next test places its order with 0 and is
    // charged 24.36, the member price.
    expect(orders[0]).toMatchObject({ rcode, payselectype: 1, paytype: 'alipay' })
    await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
    await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
    await expectPath(page, '/pages/index/user')

    // Reopened by its code, the basket shows its order, and once shipped its courier and number.
    await page.goto(`/pages/order/SetCookieStore?orderid=${rcode}&addrid=${addrid}`)
    // An array makes toHaveText check the number and order of the rows too: one row before
    // shipping, three after.
    await expect(shown(page, 'bought-row')).toHaveText(['订单状态已付款,待发货'])
    await shipGoodsOf(rcode, '韵达快递', 'YD1122334455')
    // The shipment is recorded outside the page, which has to load again to show it.
    await page.reload()
    await expect(shown(page, 'bought-row')).toHaveText([
      '订单状态已发货',
      '快递公司韵达快递',
      '快递单号YD1122334455',
    ])
  })

  test('the in-browser WeChat return: authorised, the goods order paid through the JS interface', async ({
    page,
  }) => {
    const me = await freshTechnician()
    const addrid = await addressFor(me.userid)
    const rcode = await preorderFor(me.userid, true)
    await signInAs(page, me)
    // The order is placed first (an earlier visit), then WeChat's authorisation brings the page back.
    const placed = await page.request.post('/api/GoodsOrders/add', {
      form: {
        UUID: (await import('@qinghe/contract')).ToHash({ rcode, addrid, paytype: 'wxpay', payselectype: 0 }),
      },
      headers: { authorization: `Bearer ${me.token}` },
    })
    // This id names the placed order, while rcode names the basket. The return address below
    // carries both, as payorderid and orderid.
    const { data } = (await placed.json()) as { data: { info: { orderid: string } } }
    // Watching has to start before the navigation, because the page begins the payment on its own
    // as it opens, without a tap.
    const h5 = watchCalls(page, 'WxSet/WxpayGoodsOrderH5')
    await page.goto(
      `/pages/order/SetCookieStore?orderid=${rcode}&addrid=${addrid}&code=abc&payorderid=${data.info.orderid}`,
    )
    await expect(toast(page, '授权成功正在支付')).toBeVisible()
    await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('¥24.36')
    // The payment must be for the order placed earlier, not for the basket code or a second order.
    expect(h5[0]).toMatchObject({ orderid: data.info.orderid })
    await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
    await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
  })

  test('with "ios" in the platform marker only the total and "提交订单"', async ({ page }) => {
    const me = await freshTechnician()
    const rcode = await preorderFor(me.userid, true)
    await signInAs(page, me)
    // The marker is stored as JSON, so the value includes its quotation marks.
    await presetStorage(page, { platforms: JSON.stringify('ios') })
    // An empty addrid leaves the checkout without an address, which brings up the add button and
    // the refusal on submitting.
    await page.goto(`/pages/order/SetCookieStore?orderid=${rcode}&addrid=`)
    await expect(shown(page, 'checkout-submit')).toHaveText('提交订单')
    // Checked once the submit button is visible, so the count of zero is not just a page still
    // loading.
    await expect(shown(page, 'buy-member')).toHaveCount(0)
    await expect(shown(page, 'checkout-add-address')).toHaveText('+添加地址')
    await shown(page, 'checkout-submit').click()
    await expect(toast(page, '请选择地址')).toBeVisible()
  })

  test("goods lines without a picture show the app's own picture, not a broken one", async ({ page }) => {
    const me = await freshTechnician()
    const addrid = await addressFor(me.userid)
    const rcode = await preorderFor(me.userid, false)
    await signInAs(page, me)
    await page.goto(`/pages/order/SetCookieStore?orderid=${rcode}&addrid=${addrid}`)
    const pictures = shown(page, 'goods-line').locator('img')
    // Both pictures must exist first, since an empty list would pass the next check as well.
    await expect(pictures).toHaveCount(2)
    await expect.poll(() => brokenPictures(pictures)).toEqual([])
    // The replacement is an inline SVG, so showing it needs no further request.
    await expect(pictures.first()).toHaveAttribute('src', /^data:image\/svg\+xml,/)
  })
})
