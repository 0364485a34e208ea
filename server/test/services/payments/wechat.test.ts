/*
 * Drives WeChat payments through the app's own routes against a fake of WeChat Pay. A test builds
 * a world with an app, a buyer and an unpaid order, launches the payment, then delivers the notice
 * the fake makes for that trade. The launch comes first because it makes the prepay request.
 * Results are read from three places: the order status, the capture and refund rows, and the
 * requests the fake recorded in seen. Cancelling a paid order starts a refund, which ends by a
 * second notice, by the retry job's query or by an operator command.
 */
import { createHash } from 'node:crypto'
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { createPreorder } from '../../../src/domain/purchases'
import { retryDueRefunds } from '../../../src/jobs/purchases'
import { runIfDue } from '../../../src/jobs/scheduler'
import { runOps } from '../../../src/ops/commands'
import { createTestApp, type TestApp } from '../../helpers'
import { certificateSupport, fakeWechatPay, wechatEnv } from '../../fakePayments'
import { buyer, launch, materialStatus, notify, ok, placeMaterials } from '../../purchaseFixtures'

type Fake = Awaited<ReturnType<typeof fakeWechatPay>>

/**
 * Sorted by id so that the list can be compared by position with the order in which the refunds
 * were asked for.
 */
const refundStatuses = async (t: TestApp) =>
  (await t.db.selectFrom('payment_refunds').select('status').orderBy('id').execute()).map((r) => r.status)

/**
 * Runs an operator command in process on the test's own database and services. Normal and error
 * lines share one list in the order written, so a check on out also sees what was reported as an
 * error.
 */
async function ops(t: TestApp, ...args: string[]) {
  const out: string[] = []
  const code = await runOps(args, {
    db: t.db,
    config: t.config,
    services: t.app.services,
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  })
  return { code, out: out.join('\n') }
}

/**
 * The logger discards its lines, so a test has to judge a job by the rows and requests it leaves
 * behind.
 */
const jobDeps = (t: TestApp) => ({
  db: t.db,
  config: t.config,
  services: t.app.services,
  log: { info: () => {}, error: () => {} },
})
/**
 * Held outside the tests so that afterEach can close what world() opened even when an assertion
 * throws. There is room for one pair: a second world() in the same test replaces it, and that test
 * must close the first pair itself.
 */
let t: TestApp | undefined
let fake: Fake | undefined
// The app goes down before the fake it calls. Clearing both keeps the next round from closing them
// twice if world() fails before it assigns new ones.
afterEach(async () => {
  await t?.close()
  await fake?.close()
  t = fake = undefined
})

/**
 * The fake starts first because its endpoint goes into the app's environment, and both get the
 * same mode so that the app expects the kind of key the fake works with. The returned t and fake
 * shadow the outer variables and cannot be undefined.
 */
async function world(mode: 'publicKey' | 'certificates' = 'publicKey') {
  fake = await fakeWechatPay(mode)
  t = await createTestApp({ env: wechatEnv(fake.endpoint, mode) })
  const me = await buyer(t)
  const orderid = await placeMaterials(t, me, 3)
  return { t, fake, me, orderid }
}

describe('WeChat Pay API v3 against its stand-in', () => {
  it('prepays with a signed request, hands out signed app parameters and reuses the prepay id', async () => {
    const { t, fake, me, orderid } = await world()
    const params = JSON.parse(await launch(t, 'SuserOrders/setWxPay', orderid, me.token)) as Record<
      string,
      string
    >
    const prepays = fake.seen.filter((s) => s.path === '/v3/pay/transactions/app')
    expect(prepays).toHaveLength(1)
    const sent = JSON.parse(prepays[0]!.body) as Record<string, unknown>
    // Amounts are whole cents and the underscore marks the decimal point: 59_70 is 5970, or 59.70
    // yuan. The trade number is the order id with W added on the app path; the in-browser path
    // adds J.
    expect(sent).toMatchObject({
      appid: 'wxapp0000000001',
      mchid: '1900000109',
      out_trade_no: `${orderid}W`,
      notify_url: 'http://127.0.0.1:8080/pay/notify/wechat',
      amount: { total: 59_70, currency: 'CNY' },
    })
    expect(String(sent.time_expire)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    expect(params).toMatchObject({ appid: 'wxapp0000000001', partnerid: '1900000109', package: 'Sign=WXPay' })
    expect(params.prepayid).toBe(fake.trades.get(`${orderid}W`)?.prepayId)
    expect(fake.appSignatureHolds(params as never)).toBe(true)

    // Launching again for the same unpaid order must give back the first prepay id. Another call
    // to WeChat Pay would raise the count below from 1 to 2.
    const again = JSON.parse(await launch(t, 'SuserOrders/setWxPay', orderid, me.token)) as Record<
      string,
      string
    >
    expect(again.prepayid).toBe(params.prepayid)
    expect(fake.seen.filter((s) => s.path === '/v3/pay/transactions/app')).toHaveLength(1)
  })

  it('applies its notification once, answers 204, and refuses an altered one', async () => {
    const { t, fake, me, orderid } = await world()
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    const notice = fake.pay(`${orderid}W`)

    // One space is added inside a quoted string, so the body stays valid JSON about the same trade
    // while the rest of the notice is kept. A check over the exact body text is needed to notice
    // it. If the summary were not found, replace would change nothing and the 500 expected below
    // would not come.
    const altered = { ...notice, body: notice.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') }
    expect((await notify(t, 'wechat', altered)).statusCode).toBe(500)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)

    // WeChat Pay may deliver a notice more than once, so the same one arrives three times. Each
    // delivery gets the empty 204, yet the captures below hold a single row of 5970 cents.
    for (let i = 0; i < 3; i++) {
      const answer = await notify(t, 'wechat', notice)
      expect(answer.statusCode).toBe(204)
      expect(answer.body).toBe('')
    }
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    const captures = await t.db.selectFrom('payment_captures').select(['provider', 'amount_cents']).execute()
    expect(captures).toEqual([{ provider: 'wechat', amount_cents: 59_70 }])
  })

  it("believes nothing of another merchant's notification, and gives back money of another amount", async () => {
    const { t, fake, me, orderid } = await world()
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    // The trade number is this order's, but the merchant id is not ours. The answer is 500 and no
    // capture row may appear.
    expect((await notify(t, 'wechat', fake.pay(`${orderid}W`, { mchid: '1900000999' }))).statusCode).toBe(500)
    expect(await t.db.selectFrom('payment_captures').selectAll().execute()).toEqual([])
    // One cent is paid where 5970 were due. The money did arrive, so the notice is acknowledged
    // and captured as refund_due while the order stays unpaid. The refund asked for is 1 of a
    // total of 1, following the captured amount and not the order's price.
    const other = fake.pay(`${orderid}W`, { amount: { total: 1, currency: 'CNY' } })
    expect((await notify(t, 'wechat', other)).statusCode).toBe(204)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
    expect(await t.db.selectFrom('payment_captures').select(['outcome', 'amount_cents']).execute()).toEqual([
      { outcome: 'refund_due', amount_cents: 1 },
    ])
    const asked = fake.seen.filter((s) => s.path === '/v3/refund/domestic/refunds')
    expect(asked.map((s) => (JSON.parse(s.body) as { amount: unknown }).amount)).toEqual([
      { refund: 1, total: 1, currency: 'CNY' },
    ])
    expect(await refundStatuses(t)).toEqual(['processing'])
  })

  it('refunds a cancelled paid order, and waits when WeChat Pay gives no answer', async () => {
    const { t, fake, me, orderid } = await world()
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    await notify(t, 'wechat', fake.pay(`${orderid}W`))
    // A 503 leaves open whether the refund was taken, so the buyer is told it was requested and
    // the order waits in refunding.
    fake.refuseRefunds(503, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      msg: '已申请退款,请稍后查看',
    })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
    // A second app and fake, for a refund that is refused outright. This call overwrites the outer
    // t and fake, which is why the first pair is closed by hand at the end.
    const refused = await world()
    await launch(refused.t, 'SuserOrders/setWxPay', refused.orderid, refused.me.token)
    await notify(refused.t, 'wechat', refused.fake.pay(`${refused.orderid}W`))
    // Unlike the 503, a 403 with NOT_ENOUGH is a definite no: the buyer gets an error and the
    // order stands as paid instead of waiting in refunding.
    refused.fake.refuseRefunds(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' })
    expect(
      await refused.t.call(
        'SuserOrders/orderUserCancel',
        { orderid: refused.orderid, reasons: '其他原因' },
        refused.me.token,
      ),
    ).toMatchObject({ code: 400, msg: '退款失败,请联系客服' })
    expect(await materialStatus(refused.t, refused.orderid)).toBe(MaterialOrderStatus.paid)
    await t.close()
    await fake.close()
  })

  it('refunds with a signed request, and cancels the order only once WeChat Pay says the money is back', async () => {
    const { t, fake, me, orderid } = await world()
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    await notify(t, 'wechat', fake.pay(`${orderid}W`))
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({ code: 200, msg: '已申请退款,请稍后查看' })
    const refund = JSON.parse(
      fake.seen.find((s) => s.path === '/v3/refund/domestic/refunds')!.body,
    ) as Record<string, unknown>
    expect(refund).toMatchObject({
      out_trade_no: `${orderid}W`,
      amount: { refund: 59_70, total: 59_70, currency: 'CNY' },
    })
    // PROCESSING: taken, not done.
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
    expect(await refundStatuses(t)).toEqual(['processing'])

    // The refund is settled by our refund number, not by the trade number. Its notice is delivered
    // twice to show that a repeat is acknowledged and changes nothing.
    const done = fake.endRefund(String(refund.out_refund_no), 'SUCCESS')
    for (let i = 0; i < 2; i++) expect((await notify(t, 'wechat', done)).statusCode).toBe(204)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
    expect(await refundStatuses(t)).toEqual(['refunded'])
    expect(await t.db.selectFrom('payment_captures').select('outcome').execute()).toEqual([
      { outcome: 'refunded' },
    ])
    // The trade still reads as paid with its full 5970 cents after the refund, so this query
    // cannot tell that the money went back.
    expect(await t.app.services.payments.wxpay.query(`${orderid}W`)).toMatchObject({
      state: 'paid',
      amountCents: 59_70,
    })
  })

  it.each(['ABNORMAL', 'CLOSED'] as const)(
    'keeps the order refunding when a taken refund ends %s, and queues it for the operator',
    async (end) => {
      const { t, fake, me, orderid } = await world()
      await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
      await notify(t, 'wechat', fake.pay(`${orderid}W`))
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)
      // One refund has been asked for so far, so the first key is its number. The operator's later
      // attempt must use a different one.
      const [first] = [...fake.refunds.keys()]
      expect((await notify(t, 'wechat', fake.endRefund(first!, end))).statusCode).toBe(204)

      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
      // The buyer still sees a refund under way; the failure shows up in the operator's list
      // instead.
      const detail = ok(await t.call('SuserOrders/index', { orderid }, me.token)).info
      expect(detail.ordermsg).toBe('退款中')
      expect(await refundStatuses(t)).toEqual(['failed'])
      const failed = await ops(t, 'refund', 'list', '--status', 'failed')
      expect(failed.code).toBe(0)
      expect(failed.out).toContain(orderid)
      expect(failed.out).toContain(first)
      expect((await ops(t, 'refund', 'list', '--status', 'processing')).out).not.toContain(orderid)
      // The job leaves it to the operator: a failed refund is not asked again by itself.
      const asked = () => fake.seen.filter((s) => s.path.startsWith('/v3/refund/domestic/refunds')).length
      // The prefix matches new refund requests as well as queries about old ones, so either would
      // raise this count.
      const before = asked()
      // The job is given a time 3,600,000 ms ahead, one hour, so that its silence is not a matter
      // of being called too early.
      await runIfDue(jobDeps(t), retryDueRefunds, Date.now() + 3_600_000)
      expect(asked()).toBe(before)

      // The operator asks again: a new refund number, then WeChat Pay's SUCCESS ends it.
      expect(await ops(t, 'payment', 'refund', orderid)).toMatchObject({ code: 0 })
      const second = [...fake.refunds.keys()].find((no) => no !== first)!
      expect(second).toBeDefined()
      expect((await notify(t, 'wechat', fake.endRefund(second, 'SUCCESS'))).statusCode).toBe(204)
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
      expect((await ops(t, 'refund', 'list', '--status', 'failed')).out).not.toContain(orderid)
    },
  )

  it('has the retry job ask after refunds WeChat Pay took, until their query says they ended', async () => {
    // The order world() placed is not launched here, so it has no refund. The counts below come
    // from the three orders made in the loop.
    const { t, fake, me } = await world()
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      const orderid = await placeMaterials(t, me, 1)
      await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
      await notify(t, 'wechat', fake.pay(`${orderid}W`))
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)
      orders.push(orderid)
    }
    // No notification comes: the money reached one payer, could not reach another, the third waits.
    const numberOf = (orderid: string) =>
      [...fake.refunds].find(([, refund]) => refund.outTradeNo === `${orderid}W`)![0]
    // The status is set in place instead of through endRefund, so no notice is delivered and the
    // job has to learn the outcome by asking.
    fake.refunds.get(numberOf(orders[0]!))!.status = 'SUCCESS'
    fake.refunds.get(numberOf(orders[1]!))!.status = 'ABNORMAL'
    await runIfDue(jobDeps(t), retryDueRefunds, Date.now() + 10 * 60_000)
    // A query is a GET with the refund number after the last slash, which keeps the three original
    // refund requests out of the count.
    const queried = fake.seen.filter(
      (s) => s.method === 'GET' && s.path.startsWith('/v3/refund/domestic/refunds/'),
    )
    expect(queried).toHaveLength(3)
    // An abnormal end and a refund still under way both leave the order in refunding. The refund
    // rows below tell them apart, as failed and processing.
    expect(await Promise.all(orders.map((orderid) => materialStatus(t, orderid)))).toEqual([
      MaterialOrderStatus.refunded,
      MaterialOrderStatus.refunding,
      MaterialOrderStatus.refunding,
    ])
    expect(await refundStatuses(t)).toEqual(['refunded', 'failed', 'processing'])
  })

  it.skipIf(!certificateSupport)(
    'verifies with the platform certificates when no public key is set',
    async () => {
      const { t, fake, me, orderid } = await world('certificates')
      await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
      // In this mode the app is given no public key, so it has fetched the certificates by the
      // time the launch returns.
      expect(fake.seen.some((s) => s.path === '/v3/certificates')).toBe(true)
      expect((await notify(t, 'wechat', fake.pay(`${orderid}W`))).statusCode).toBe(204)
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    },
  )

  it('runs the in-browser path under the official account', async () => {
    const { t, me } = await world()
    const rcode = await createPreorder(t.db, me.id, [{ name: '精油', priceCents: 10_50, count: 2 }])
    const orderid = ok(
      await t.call(
        'GoodsOrders/add',
        { rcode, addrid: me.addrid, paytype: 'wxpay', payselectype: 1 },
        me.token,
      ),
    ).info.orderid
    const config = ok(await t.call('WxSet/index', {}, me.token))
    const page = 'http://127.0.0.1:8080/pages/order/SetCookieStore'
    expect(config.appid).toBe('wxmp000000000002')
    // The page address is part of the signed text, so the signature holds for that page alone. The
    // four fields must be joined in this order; another order gives another digest.
    expect(config.signature).toBe(
      createHash('sha1')
        .update(
          `jsapi_ticket=jsapi-ticket&noncestr=${config.noncestr}&timestamp=${config.timestamp}&url=${page}`,
        )
        .digest('hex'),
    )
    const openid = ok(await t.call('WxSet/getOpenid', { code: 'abc' }, me.token)).info
    expect(openid).toBe('o-abc')
    expect(await t.call('WxSet/getOpenid', { code: 'bad' }, me.token)).toMatchObject({ code: 400 })
    const { info } = ok(await t.call('WxSet/WxpayGoodsOrderH5', { orderid, openid }, me.token))
    expect(info).toMatchObject({ signType: 'RSA' })
    // A payment inside WeChat's browser must name its payer. An openid belongs to one app id, so
    // the request carries the official account's id and not the one used on the app path.
    const jsapi = fake!.seen.find((s) => s.path === '/v3/pay/transactions/jsapi')!
    expect(JSON.parse(jsapi.body)).toMatchObject({ appid: 'wxmp000000000002', payer: { openid: 'o-abc' } })
    expect(info.package).toBe(`prepay_id=${fake!.trades.get(`${orderid}J`)?.prepayId}`)
  })
})
