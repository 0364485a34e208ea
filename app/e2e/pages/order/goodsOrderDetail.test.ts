/*
 * Checks that a materials order which was never paid shows its price but neither a pay time nor a
 * paid amount, both while unpaid and after cancelling. The order is placed and cancelled through
 * the API with the technician's own token, and the browser just displays the result.
 */
import type { Page } from '@playwright/test'
import { ToHash } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { signInAs } from '../../accounts'
import { addressFor, freshTechnician, materialOrderStatus } from '../../purchases'

const rows = (page: Page) => page.locator('[data-test="detail-row"]').filter({ visible: true })

test.describe('materials order detail', () => {
  test('an order never paid, unpaid and then cancelled, shows no pay time and no amount paid', async ({
    page,
  }) => {
    const me = await freshTechnician()
    const addrid = await addressFor(me.userid)
    await signInAs(page, me)
    const call = async (endpoint: string, params: Record<string, unknown>) => {
      // The parameters travel packed by ToHash in a single form field, UUID, with the technician's
      // token in the header.
      const reply = await page.request.post(`/api/${endpoint}`, {
        form: { UUID: ToHash(params) },
        headers: { authorization: `Bearer ${me.token}` },
      })
      return (await reply.json()) as { code: number; data: { info: { orderid: string } } }
    }
    const placed = await call('SuserOrders/add', { num: 1, addrid, paytype: 'wxpay' })
    expect(placed.code).toBe(200)
    const { orderid } = placed.data.info

    // The order of the states matters: the first round views the order as placed, the second
    // cancels it before loading the page again.
    for (const status of ['待付款', '已取消']) {
      if (status === '已取消') {
        expect(await call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' })).toMatchObject({
          code: 200,
        })
        expect(await materialOrderStatus(orderid)).toBeLessThan(0)
      }
      await page.goto(`/pages/order/goodsOrderDetail?orderid=${orderid}`)
      await expect(rows(page).filter({ hasText: '订单状态' })).toContainText(status)
      await expect(rows(page).filter({ hasText: /总\s+价/ })).toContainText('¥ 19.90')
      await expect(rows(page).filter({ hasText: '付款时间' })).toHaveCount(0)
      await expect(rows(page).filter({ hasText: /实\s+付/ })).toHaveCount(0)
      // A pay time of zero printed as a date would give this day.
      await expect(page.getByText('1970-01-01')).toHaveCount(0)
    }
  })
})
