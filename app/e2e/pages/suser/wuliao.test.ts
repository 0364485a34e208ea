/*
 * Follows an order of material packs from the list through the checkout and the sandbox cashier to
 * its end: paid, failed and paid later, or cancelled. checkoutThree carries the common path and
 * stops with the cashier open, so each caller decides how the payment ends. It needs a signed-in
 * technician with a saved address, which the callers set up first. Calls to the back end are
 * watched from before the step that sends them, so that the tests can check what was sent and also
 * that nothing was sent. The last two tests cover Back after a purchase and a quantity the
 * checkout refuses.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { addressFor, freshTechnician, materialOrderStatus, shipOrder } from '../../purchases'
import { watchCalls } from '../../tabPages'

/** The element of the page that is showing (pages below it keep theirs). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-test="${testId}"]`).filter({ visible: true })
const cashier = (page: Page) => page.locator('[data-test="sandbox-cashier"]')
const orders = (page: Page) => page.locator('[data-test="material-order"]').filter({ visible: true })

/** From the materials list: 3 packs, to the checkout, the address chosen in the list, submitted. */
async function checkoutThree(page: Page, { listShown = false } = {}) {
  // goto loads the app anew and drops the pages beneath the current one. A caller that walked here
  // through the app passes listShown to keep them, as the Back test must.
  if (!listShown) await page.goto('/pages/suser/wuliao')
  await page.locator('[data-test="buy-materials"]').click()
  const popup = page.locator('[data-test="purchase-popup"]')
  // Minus has to leave the quantity at 1, and the two pluses then bring it to 3, the number that
  // appears as orderid=3 in the checkout's URL.
  await popup.locator('[data-test="quantity-minus"]').click()
  await expect(popup.locator('[data-test="quantity"]')).toHaveText('1')
  await popup.locator('[data-test="quantity-plus"]').click()
  await popup.locator('[data-test="quantity-plus"]').click()
  await popup.locator('[data-test="buy-now"]').click()
  await expectPath(page, '/pages/order/operate')
  // The default address shows, but only one chosen in the list is taken.
  await expect(shown(page, 'checkout-address-full')).toHaveText('浙江省杭州市西湖区文三路90号')
  // Three packs at 19.90 make 59.70. The checkout writes the amount without the trailing zero, the
  // cashier with it.
  await expect(shown(page, 'goods-amount')).toHaveText('商品金额¥59.7')
  await expect(shown(page, 'checkout-total')).toHaveText('合计：￥59.7')
  // This first submit has to stop at the toast without sending an order: the first test counts the
  // calls and expects exactly one from the whole helper.
  await shown(page, 'checkout-submit').click()
  await expect(toast(page, '请选择地址')).toBeVisible()

  await shown(page, 'checkout-address').click()
  await expectPath(page, '/pages/user/addr')
  await page.locator('[data-test="address-choose"]').filter({ visible: true }).first().click()
  // Back on the checkout that opened the list, with the chosen address.
  await expectPath(page, '/pages/order/operate')
  // The quantity is still in orderid and addrid is still empty, so the chosen address reached the
  // checkout by some way other than its URL.
  await expect(page).toHaveURL(/orderid=3&addrid=$/)
  await expect(shown(page, 'checkout-address-full')).toHaveText('浙江省杭州市西湖区文三路90号')
  await shown(page, 'remarks').click()
  await shown(page, 'remarks-input').fill('放门卫')
  // The click lands 5 px from the dialog's corner, away from the input, and the typed remark must
  // survive it.
  await shown(page, 'remarks-dialog').click({ position: { x: 5, y: 5 } })
  await expect(shown(page, 'remarks')).toContainText('放门卫')
  await shown(page, 'checkout-submit').click()
  await expect(toast(page, '下单成功,等待支付')).toBeVisible()
  await expect(cashier(page)).toBeVisible()
  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('¥59.70')
}

test.describe('materials: buying, paying and cancelling', () => {
  test('quantity 3, the chosen address, "提交订单", the sandbox cashier\'s "支付": the order is in progress', async ({
    page,
  }) => {
    const me = await freshTechnician()
    await addressFor(me.userid)
    await signInAs(page, me)
    // Watching starts before the checkout, since the order is sent inside checkoutThree.
    const added = watchCalls(page, 'SuserOrders/add')
    await checkoutThree(page)
    expect(added).toHaveLength(1)
    // The number travels as text, hence '3' and not 3. No way of paying was tapped in this flow,
    // so wxpay is what the checkout sends by itself.
    expect(added[0]).toMatchObject({ num: '3', remarks: '放门卫', paytype: 'wxpay' })

    await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
    await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
    await expectPath(page, '/pages/suser/wuliao')
    const row = orders(page).first()
    await expect(row.locator('[data-test="material-label"]')).toHaveText('进行中')
    await expect(row.locator('[data-test="material-amount"]')).toContainText('已付款：￥59.70')
    await expect(row.locator('[data-test="material-running"]')).toHaveText('订单进行中')
    const orderid = (await row.getAttribute('data-orderid')) ?? ''
    // The stored status is checked as well as the label, so the payment is known to have reached
    // the database.
    expect(await materialOrderStatus(orderid)).toBe(1)

    // The operator ships it; the detail shows when.
    await shipOrder(orderid)
    // The detail is opened after shipping, so it loads the new state, whereas the list row was
    // drawn before.
    await row.locator('[data-test="material-open"]').click()
    await expectPath(page, '/pages/order/goodsOrderDetail')
    await expect(shown(page, 'detail-row').filter({ hasText: '订单状态' })).toContainText('已发货')
    await expect(shown(page, 'detail-row').filter({ hasText: '发货时间' })).toHaveCount(1)
    await expect(shown(page, 'detail-row').filter({ hasText: '快递单号' })).toContainText('SF1234567890')
    // A paid order must not offer to be paid again.
    await expect(shown(page, 'detail-pay')).toHaveCount(0)
  })

  test('"失败" in the cashier: the failure toast and the orders list with the order unpaid; then paid from its detail', async ({
    page,
  }) => {
    const me = await freshTechnician()
    await addressFor(me.userid)
    await signInAs(page, me)
    await checkoutThree(page)
    // The order was created by the submit, before the cashier opened, so a failed payment leaves
    // it in the list as unpaid and it can be paid later.
    await cashier(page).getByRole('button', { name: '失败', exact: true }).click()
    await expect(toast(page, '支付失败,正在跳转订单页')).toBeVisible()
    await expectPath(page, '/pages/suser/wuliao')
    const row = orders(page).first()
    await expect(row.locator('[data-test="material-label"]')).toHaveText('待付款')
    await expect(row.locator('[data-test="material-amount"]')).toContainText('需付款：￥59.70')

    await row.locator('[data-test="material-pay"]').click()
    // The order is moments old, so the countdown from 30 minutes stands at 30 or has just slipped
    // to 29. The no-break spaces are written out because a regular expression is matched against
    // the text without whitespace being normalised.
    await expect(shown(page, 'pay-countdown')).toHaveText(/^剩余(29|30)\u00a0分\d{1,2}\u00a0秒后自动关闭$/)
    // Alipay this time; a failure leaves the page as it is.
    await shown(page, 'pay-way-alipay').click()
    await shown(page, 'detail-pay').click()
    // Leaving the cashier counts as a failure here too, but from the detail page there is no jump:
    // the same button can be used again right away.
    await cashier(page).getByRole('button', { name: '取消', exact: true }).click()
    await expect(toast(page, '支付失败')).toBeVisible()
    await expectPath(page, '/pages/order/goodsOrderDetail')
    await shown(page, 'detail-pay').click()
    await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
    await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
    await expectPath(page, '/pages/suser/wuliao')
    await expect(orders(page).first().locator('[data-test="material-label"]')).toHaveText('进行中')
  })

  test('an unpaid order cancelled with a reason from the list, the second reason marked', async ({
    page,
  }) => {
    const me = await freshTechnician()
    await addressFor(me.userid)
    await signInAs(page, me)
    await checkoutThree(page)
    // Closing the cashier without paying also leads to the list, which gives this test its unpaid
    // order.
    await cashier(page).getByRole('button', { name: '取消', exact: true }).click()
    await expectPath(page, '/pages/suser/wuliao')
    const cancels = watchCalls(page, 'SuserOrders/orderUserCancel')
    await orders(page).first().locator('[data-test="material-cancel"]').click()
    const popup = page.locator('[data-test="cancel-popup"]')
    await expect(popup).toContainText('请选择取消订单原因')
    // Index 1 is the second reason. The image inside it is the mark of the choice, and its text is
    // what the request must carry below.
    await popup.locator('[data-test="cancel-reason"]').nth(1).click()
    await expect(popup.locator('[data-test="cancel-reason"]').nth(1).locator('img')).toBeVisible()
    await popup.locator('[data-test="cancel-confirm"]').click()
    await expect(toast(page, '订单已取消')).toBeVisible()
    expect(cancels[0]).toMatchObject({ reasons: '地址信息填写错误' })
    await expect(orders(page).first().locator('[data-test="material-label"]')).toHaveText('已取消')
    // A cancelled order has nothing paid or due, so its amount line is gone.
    await expect(orders(page).first().locator('[data-test="material-amount"]')).toHaveCount(0)
  })

  test('Back after a purchase lands where the purchase began, not on its checkout or address list', async ({
    page,
  }) => {
    const me = await freshTechnician()
    await addressFor(me.userid)
    await signInAs(page, me)
    // The walk starts on the my page and goes on by taps, so that the list has a page beneath it
    // for Back to return to.
    await page.goto('/pages/index/user')
    await shown(page, 'my-entry').filter({ hasText: '物料包' }).click()
    await expectPath(page, '/pages/suser/wuliao')
    await checkoutThree(page, { listShown: true })
    await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
    await expectPath(page, '/pages/suser/wuliao')
    await expect(orders(page).first().locator('[data-test="material-label"]')).toHaveText('进行中')
    // The flow's steps are closed, not kept under the list: no checkout, no address list.
    await expect(page.locator('[data-test="checkout-submit"]')).toHaveCount(0)
    await expect(page.locator('[data-test="address-card"]')).toHaveCount(0)
    // Pages beneath keep their own headers in the document, so the back button is picked through
    // the header that carries this page's title.
    await page.getByRole('banner').filter({ hasText: '物料' }).locator('ion-back-button').click()
    await expectPath(page, '/pages/index/user')
    await expect(shown(page, 'my-entry').filter({ hasText: '物料包' })).toBeVisible()
  })

  test('the checkout refuses a quantity that is not a whole number', async ({ page }) => {
    const me = await freshTechnician()
    const addrid = await addressFor(me.userid)
    await signInAs(page, me)
    const added = watchCalls(page, 'SuserOrders/add')
    // The checkout reads orderid as the quantity, and a code beginning with P is not a whole
    // number. A real address id is given so that a missing address cannot be what stops the
    // submit.
    await page.goto(`/pages/order/operate?orderid=P2026122400000001&addrid=${addrid}`)
    await page.locator('[data-test="checkout-submit"]').click()
    await expect(toast(page, '购买数量须为1到99的整数')).toBeVisible()
    // The refusal comes before any order is sent.
    expect(added).toHaveLength(0)
  })
})
