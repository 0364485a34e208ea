/*
 * Runs material orders through Alipay payment and refund, with the real SDK talking to a local
 * fake gateway. A test places an order and launches the payment, then has the fake produce a
 * notification and delivers it to the server; only an accepted, paying notification makes the
 * order paid. Cancelling a paid order starts a refund, which may finish at once, stay pending or
 * be refused. Each test gets a new fake and a new app, so queries over whole tables see only its
 * own rows.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { retryDueRefunds } from '../../../src/jobs/purchases'
import { runIfDue } from '../../../src/jobs/scheduler'
import { createTestApp, type TestApp } from '../../helpers'
import { alipayEnv, fakeAlipay } from '../../fakePayments'
import { buyer, launch, materialStatus, notify, placeMaterials } from '../../purchaseFixtures'

let t: TestApp
let fake: Awaited<ReturnType<typeof fakeAlipay>>
// The fake must be up first, because its endpoint goes into the app's settings. Closing goes the
// other way round.
beforeEach(async () => {
  fake = await fakeAlipay()
  t = await createTestApp({ env: alipayEnv(fake.endpoint) })
})
afterEach(async () => {
  await t.close()
  await fake.close()
})

/**
 * Built anew on each call, because t is replaced before every test. The log is silent.
 */
const jobDeps = () => ({
  db: t.db,
  config: t.config,
  services: t.app.services,
  log: { info: () => {}, error: () => {} },
})

/**
 * Places the order and starts the payment, but the order it returns is still unpaid. It becomes
 * paid once a notification from fake.pay has been delivered.
 */
async function paidOrder() {
  const me = await buyer(t)
  const orderid = await placeMaterials(t, me, 3, 'alipay')
  const text = await launch(t, 'SuserOrders/setAlipay', orderid, me.token)
  return { me, orderid, text }
}

describe('Alipay through its SDK against its stand-in', () => {
  it('hands out an order text that Alipay checks, for the amount the server set', async () => {
    const { orderid, text } = await paidOrder()
    expect(fake.orderTextHolds(text)).toBe(true)
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'http://127.0.0.1:8080/pay/notify/alipay',
    })
    // biz_content is a JSON text inside one form field, so it is parsed separately. The trade
    // number is the order number with an A added.
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: `${orderid}A`,
      total_amount: '59.70',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // Changing only the amount must break the signature, so a payer cannot lower the price in the
    // text.
    expect(fake.orderTextHolds(text.replace('59.70', '0.01'))).toBe(false)
  })

  it('applies its notification once, answers "success", and refuses one whose signature fails', async () => {
    const { orderid } = await paidOrder()
    const notice = fake.pay(`${orderid}A`, '59.70')
    // Only the body changes; the signature still belongs to 59.70, so the notification must fail
    // and leave the order unpaid.
    const forged = { ...notice, body: notice.body.replace('total_amount=59.70', 'total_amount=0.01') }
    const refused = await notify(t, 'alipay', forged)
    expect(refused.body).toBe('fail')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
    // Each repeated delivery is answered with success, yet the table below holds a single capture.
    for (let i = 0; i < 3; i++) expect((await notify(t, 'alipay', notice)).body).toBe('success')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    expect(await t.db.selectFrom('payment_captures').select('provider').execute()).toEqual([
      { provider: 'alipay' },
    ])
  })

  it('takes a status notification that pays nothing, and one of another application not at all', async () => {
    const { orderid } = await paidOrder()
    // A genuine notification about a trade that is not yet paid: it is acknowledged, but the order
    // does not move.
    const waiting = fake.notification({
      out_trade_no: `${orderid}A`,
      trade_no: '1',
      total_amount: '59.70',
      trade_status: 'WAIT_BUYER_PAY',
    })
    expect((await notify(t, 'alipay', waiting)).body).toBe('success')
    // Order number and amount are right here; only the app_id differs, and that is enough to
    // refuse it.
    const foreign = fake.pay(`${orderid}A`, '59.70', { app_id: '2021000000000999' })
    expect((await notify(t, 'alipay', foreign)).body).toBe('fail')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
  })

  // Amounts are compared in cents, not as text: 59.7 and 59.700 both become 5970.
  it.each(['59.700', '59.7'])('pays the order for an amount written %s', async (total) => {
    const { orderid } = await paidOrder()
    expect((await notify(t, 'alipay', fake.pay(`${orderid}A`, total))).body).toBe('success')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    expect(await t.db.selectFrom('payment_captures').select(['outcome', 'amount_cents']).execute()).toEqual([
      { outcome: 'paid', amount_cents: 59_70 },
    ])
  })

  it.each(['notification', 'query'] as const)(
    'keeps a refund taken without the money moving pending until its %s says it is done',
    async (confirmation) => {
      const { me, orderid } = await paidOrder()
      await notify(t, 'alipay', fake.pay(`${orderid}A`, '59.70'))
      // From here on the gateway accepts a refund without completing it, so cancelling can only
      // promise the money and leave the order refunding.
      fake.holdRefunds()
      expect(
        await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
      ).toMatchObject({ code: 200, msg: '已申请退款,请稍后查看' })
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
      // Asked after while it is not done: still refunding, under the same number.
      const later = Date.now() + 10 * 60_000
      // The time is an argument, so the job can be run as if ten minutes had passed. It must ask
      // about the open refund, not start another: the fake still knows one refund number
      // afterwards.
      expect(await runIfDue(jobDeps(), retryDueRefunds, later)).toBe('ran')
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
      expect(fake.seen.some((f) => f.method === 'alipay.trade.fastpay.refund.query')).toBe(true)
      expect([...fake.refunds.keys()]).toHaveLength(1)

      // This finishes the refund at the fake and also returns its notification. The query case
      // never delivers that; it runs the job an hour after the last run, so the server learns the
      // result by asking.
      const done = fake.completeRefund([...fake.refunds.keys()][0]!)
      if (confirmation === 'notification') expect((await notify(t, 'alipay', done)).body).toBe('success')
      else expect(await runIfDue(jobDeps(), retryDueRefunds, later + 60 * 60_000)).toBe('ran')
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
      const refunds = await t.db.selectFrom('payment_refunds').select('status').execute()
      expect(refunds).toEqual([{ status: 'refunded' }])
    },
  )

  it('refunds through the gateway, whose answer the SDK checks', async () => {
    const { me, orderid } = await paidOrder()
    await notify(t, 'alipay', fake.pay(`${orderid}A`, '59.70'))
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 200,
      msg: '订单已取消,款项将原路退回',
    })
    // The name is matched in full, so a refund query, whose method name differs, is not picked up
    // by mistake.
    const refund = fake.seen.find((f) => f.method === 'alipay.trade.refund')!
    expect(JSON.parse(refund.biz_content!)).toMatchObject({
      out_trade_no: `${orderid}A`,
      refund_amount: '59.70',
    })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
    // After a full refund the gateway reports the trade as closed, not as paid.
    expect(await t.app.services.payments.alipay.query(`${orderid}A`)).toEqual({ state: 'closed' })
  })

  it('keeps a paid order paid when Alipay refuses the refund', async () => {
    const { me, orderid } = await paidOrder()
    await notify(t, 'alipay', fake.pay(`${orderid}A`, '59.70'))
    fake.refuseRefunds()
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 400,
      msg: '退款失败,请联系客服',
    })
    // A refusal must put the order back to paid, since the money has not moved. The refusal is
    // kept in the payment history.
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    const history = await t.db
      .selectFrom('payment_events')
      .select('kind')
      .where('order_number', '=', orderid)
      .execute()
    expect(history.map((e) => e.kind)).toContain('refund_refused')
  })
})
