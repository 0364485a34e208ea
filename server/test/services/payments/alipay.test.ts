import { MaterialOrderStatus } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers'
import { alipayEnv, fakeAlipay } from '../../fakePayments'
import { buyer, launch, materialStatus, notify, placeMaterials } from '../../purchaseFixtures'

let t: TestApp
let fake: Awaited<ReturnType<typeof fakeAlipay>>
beforeEach(async () => {
  fake = await fakeAlipay()
  t = await createTestApp({ env: alipayEnv(fake.endpoint) })
})
afterEach(async () => {
  await t.close()
  await fake.close()
})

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
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: `${orderid}A`,
      total_amount: '59.70',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(fake.orderTextHolds(text.replace('59.70', '0.01'))).toBe(false)
  })

  it('applies its notification once, answers "success", and refuses one whose signature fails', async () => {
    const { orderid } = await paidOrder()
    const notice = fake.pay(`${orderid}A`, '59.70')
    const forged = { ...notice, body: notice.body.replace('total_amount=59.70', 'total_amount=0.01') }
    const refused = await notify(t, 'alipay', forged)
    expect(refused.body).toBe('fail')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
    for (let i = 0; i < 3; i++) expect((await notify(t, 'alipay', notice)).body).toBe('success')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    expect(await t.db.selectFrom('payment_captures').select('provider').execute()).toEqual([
      { provider: 'alipay' },
    ])
  })

  it('takes a status notification that pays nothing, and one of another application not at all', async () => {
    const { orderid } = await paidOrder()
    const waiting = fake.notification({
      out_trade_no: `${orderid}A`,
      trade_no: '1',
      total_amount: '59.70',
      trade_status: 'WAIT_BUYER_PAY',
    })
    expect((await notify(t, 'alipay', waiting)).body).toBe('success')
    const foreign = fake.pay(`${orderid}A`, '59.70', { app_id: '2021000000000999' })
    expect((await notify(t, 'alipay', foreign)).body).toBe('fail')
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
  })

  it('refunds through the gateway, whose answer the SDK checks', async () => {
    const { me, orderid } = await paidOrder()
    await notify(t, 'alipay', fake.pay(`${orderid}A`, '59.70'))
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 200,
      msg: '订单已取消,款项将原路退回',
    })
    const refund = fake.seen.find((f) => f.method === 'alipay.trade.refund')!
    expect(JSON.parse(refund.biz_content!)).toMatchObject({
      out_trade_no: `${orderid}A`,
      refund_amount: '59.70',
    })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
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
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    const history = await t.db
      .selectFrom('payment_events')
      .select('kind')
      .where('order_number', '=', orderid)
      .execute()
    expect(history.map((e) => e.kind)).toContain('refund_refused')
  })
})
