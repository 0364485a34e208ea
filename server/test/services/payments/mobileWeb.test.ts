/*
 * Follows a mobile-web payment from the server's payment address to the page that sends the payer
 * back, for the sandbox, WeChat Pay and Alipay. Each test starts its own app, with a fake provider
 * where one is needed, and registers the fake for closing. A shared helper places an order, asks
 * for the address and passes on the reply, so refusals can be checked as well. Order status is
 * read again after a page is opened or a return is followed, to show that neither of them pays.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { decode } from '@qinghe/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers'
import { alipayEnv, fakeAlipay, fakeWechatPay, wechatEnv } from '../../fakePayments'
import { buyer, materialStatus, placeMaterials } from '../../purchaseFixtures'

/*
 * The mobile-web payment the shells open in the in-app browser: WeChat Pay's H5 payment, Alipay's
 * wap payment, and the sandbox's own cashier page standing for both. Coming back is no proof: the
 * order is paid by the notification alone.
 */

const appReturn = 'com.qinghe.technician://pay/return'
let t: TestApp | undefined
/**
 * Fakes add themselves here, as not every test has one. splice(0) empties the list while handing
 * it over, so a later test does not close the same fake again.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  await t?.close()
  for (const close of closers.splice(0)) await close()
  t = undefined
})

/**
 * The endpoint's ending decides how the order is to be paid. The address arrives encoded in the
 * reply and is decoded here; after a refusal url is an empty string, and reply tells why.
 */
async function h5Address(
  app: TestApp,
  endpoint: 'SuserOrders/setWxPay' | 'SuserOrders/setAlipay',
  returnto: string,
) {
  const me = await buyer(app)
  const orderid = await placeMaterials(app, me, 3, endpoint.endsWith('Alipay') ? 'alipay' : 'wxpay')
  const reply = await app.call(endpoint, { orderid, returnto }, me.token)
  return { me, orderid, reply, url: reply.code === 200 ? decode(reply.data.info) : '' }
}

describe('the mobile-web payment', () => {
  it('sandbox: its cashier page pays by the notification, once, and sends the payer back', async () => {
    t = await createTestApp()
    const back = 'http://127.0.0.1:8080/pages/suser/wuliao'
    const { orderid, url } = await h5Address(t, 'SuserOrders/setWxPay', back)
    const page = new URL(url)
    expect(page.pathname).toBe('/pay/sandbox/h5')
    // The app is called in process without a network connection, so only path and query of the
    // address are used. Showing the page must leave the order unpaid.
    const shown = await t.app.inject({ method: 'GET', url: page.pathname + page.search })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('59.70')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)

    // The token is taken from the page's own address, as the page's form would send it; choice
    // stands for the button pressed.
    const form = (choice: string) =>
      new URLSearchParams({ token: page.searchParams.get('token')!, return: back, choice }).toString()
    const post = (choice: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/pay/sandbox/h5/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(choice),
      })
    // Coming back without paying changes nothing.
    const cancelled = await post('cancel')
    // Status 303 makes the browser fetch the return address with GET, so the form is not posted
    // again there.
    expect([cancelled.statusCode, cancelled.headers.location]).toEqual([303, back])
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)

    // The same form is posted twice, like a double tap. Both answers send the payer back, and the
    // order is paid by the first.
    for (const _ of [1, 2]) expect((await post('pay')).statusCode).toBe(303)
    expect(await materialStatus(t, orderid)).not.toBe(MaterialOrderStatus.unpaid)
    const captures = await t.db
      .selectFrom('payment_captures')
      .select('outcome')
      .where('out_trade_no', '=', `${orderid}W`)
      .orderBy('id')
      .execute()
    // The second "支付" is money for an order paid already: kept to go back, never a second payment.
    expect(captures.map((c) => c.outcome)).toEqual(['paid', expect.not.stringMatching(/^paid$/)])
  })

  // A foreign site, a script address, and the app's own scheme followed by markup. The last one
  // shows that a matching beginning is not enough.
  it.each([
    'https://evil.example/pay/return',
    'javascript:alert(1)',
    'com.qinghe.technician://pay/"><script>',
  ])('refuses to send the payer back to %s', async (returnto) => {
    t = await createTestApp()
    const { reply } = await h5Address(t, 'SuserOrders/setWxPay', returnto)
    expect([reply.code, reply.msg]).toEqual([400, '支付返回地址无效'])
  })

  it('WeChat Pay: the H5 order with the payer scene, its page sending the payer back to the app', async () => {
    const fake = await fakeWechatPay()
    // Registered before the app is created, so the fake is closed even if that fails.
    closers.push(() => fake.close())
    t = await createTestApp({ env: wechatEnv(fake.endpoint) })
    // WeChat sends the payer only to an https page of the merchant's: ours, which opens the app.
    const serverReturn = 'http://127.0.0.1:8080/pay/return'
    const { orderid, url } = await h5Address(t, 'SuserOrders/setWxPay', serverReturn)
    const h5 = fake.seen.filter((s) => s.path === '/v3/pay/transactions/h5')
    expect(h5).toHaveLength(1)
    // WeChat Pay takes the amount as a whole number of cents, 5970, where Alipay takes the text
    // 59.70. The trade number ends in W instead of A.
    expect(JSON.parse(h5[0]!.body)).toMatchObject({
      out_trade_no: `${orderid}W`,
      amount: { total: 59_70, currency: 'CNY' },
      notify_url: 'http://127.0.0.1:8080/pay/notify/wechat',
      scene_info: { payer_client_ip: expect.any(String), h5_info: { type: 'Wap' } },
    })
    const address = new URL(url)
    expect(address.origin).toBe('https://wx.tenpay.com')
    // The return address is added to the address that WeChat Pay supplied; reading it through
    // searchParams undoes the URL encoding.
    expect(address.searchParams.get('redirect_url')).toBe(serverReturn)
    // The return page points on to the app's own scheme. Opening it reports no payment, so the
    // order stays unpaid.
    const back = await t.app.inject({ method: 'GET', url: '/pay/return' })
    expect(back.body).toContain(`url=${appReturn}`)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
  })

  it("Alipay: the wap payment's signed address, for the amount the server set", async () => {
    const fake = await fakeAlipay()
    closers.push(() => fake.close())
    t = await createTestApp({ env: alipayEnv(fake.endpoint) })
    const { orderid, url } = await h5Address(t, 'SuserOrders/setAlipay', appReturn)
    const address = new URL(url)
    expect(address.origin).toBe(new URL(fake.endpoint).origin)
    // The whole query without its question mark is the signed text, so it is checked as it stands,
    // not rebuilt from parsed fields.
    const query = address.search.slice(1)
    expect(fake.orderTextHolds(query)).toBe(true)
    const fields = Object.fromEntries(address.searchParams)
    // Here the app's own scheme is given directly as the return address, with no page of the
    // server in between.
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: appReturn })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: `${orderid}A`,
      total_amount: '59.70',
      product_code: 'QUICK_WAP_WAY',
    })
    // As with the in-app order text, a changed amount no longer fits the signature.
    expect(fake.orderTextHolds(query.replace('59.70', '0.01'))).toBe(false)
  })
})
