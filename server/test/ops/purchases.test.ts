/*
 * Exercises the operator's side of purchases: pricing and shipping materials, refunding payments,
 * handling money that matches no order, and creating goods pre-orders. The technician's side goes
 * through the app's own calls and a payment sandbox, so each command is checked against what the
 * technician or the database then shows. One app and one buyer serve all the tests, which is why
 * stock is compared with an earlier reading and the price is set again after being changed.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PaymentUnavailable } from '../../src/services/payments/payments'
import { createTestApp, type TestApp } from '../helpers'
import { opsOn } from '../opsFixtures'
import {
  buyer,
  launch,
  materialStatus,
  notify,
  ok,
  payInSandbox,
  placeMaterials,
  stock,
} from '../purchaseFixtures'

describe('the operator command line for purchases', () => {
  let t: TestApp
  let me: Awaited<ReturnType<typeof buyer>>

  beforeAll(async () => {
    t = await createTestApp()
    me = await buyer(t)
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)

  // Takes an order through the steps a technician would: place it, open the payment, then pay in
  // the sandbox. The payment has to be opened before it can be paid.
  async function paid(num = 1) {
    const orderid = await placeMaterials(t, me, num)
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    await payInSandbox(t, orderid)
    return orderid
  }

  it('sets the price and stock of the material, which new orders then take', async () => {
    expect(await ops('materials', 'set', '--price', '25.5', '--stock', '40')).toMatchObject({ code: 0 })
    expect(ok(await t.call('SuserOrders/getMaterial', {}, me.token)).info).toMatchObject({
      currentprice: '25.50',
      stock: 40,
    })
    // Placed after the price change, so two pieces at 25.50 come to 51.00.
    const orderid = await placeMaterials(t, me, 2)
    expect(ok(await t.call('SuserOrders/index', { orderid }, me.token)).info.paymount).toBe('51.00')
    expect(await ops('materials', 'set', '--price', '-1')).toMatchObject({ code: 2 })
    // With neither a price nor a stock there is nothing to set, which counts as a usage error.
    expect(await ops('materials', 'set')).toMatchObject({ code: 2 })
    // Later tests place orders in the same app, so they run with this price and stock.
    await ops('materials', 'set', '--price', '19.9', '--stock', '500')
  })

  it('lists the materials orders and ships a paid one, and only a paid one', async () => {
    // Two orders that differ in payment alone, to show that shipping depends on it.
    const orderid = await paid()
    const unpaid = await placeMaterials(t, me, 1)
    const listed = await ops('materials', 'orders', '--technician', me.phone)
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(orderid)
    expect(listed.out).toContain('已付款,待发货')
    const via = ['--courier', '顺丰速运', '--tracking', 'SF1234567890']
    expect(await ops('materials', 'ship', unpaid, ...via)).toMatchObject({
      code: 1,
      err: '订单未付款,不能发货',
    })
    expect(await ops('materials', 'ship', orderid)).toMatchObject({
      code: 2,
      err: expect.stringContaining('--courier'),
    })
    // One order a call: each has its own tracking number.
    expect(await ops('materials', 'ship', orderid, unpaid, ...via)).toMatchObject({ code: 2 })
    // The option is present but its value is no usable tracking number, so the answer is a refusal
    // with code 1 and not a usage error. The order stays paid and ships in the next step.
    expect(
      await ops('materials', 'ship', orderid, '--courier', '顺丰速运', '--tracking', '单号'),
    ).toMatchObject({
      code: 1,
      err: expect.stringContaining('快递单号'),
    })
    expect(await ops('materials', 'ship', orderid, ...via)).toMatchObject({ code: 0 })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.shipped)
    // Same order, courier and tracking number: recognised as a repeat and answered with the first
    // result.
    expect(await ops('materials', 'ship', orderid, ...via)).toEqual({
      code: 0,
      out: `已处理过: 订单 ${orderid} 已发货: 顺丰速运 SF1234567890`,
      err: '',
    })
    // A fresh key makes it a new request, which then fails because the order has already been
    // shipped.
    expect(await ops('materials', 'ship', orderid, ...via, '--key', 'ship-again')).toMatchObject({
      code: 1,
      err: '订单已发货,不能发货',
    })
    const { info } = ok(await t.call('SuserOrders/index', { orderid }, me.token))
    expect(info).toMatchObject({ courier: '顺丰速运', trackingnum: 'SF1234567890' })
    const shipped = t.db.selectFrom('payment_events').select('id').where('kind', '=', 'shipped')
    // Of all the attempts on this order, one left a shipped event.
    expect(await shipped.where('order_number', '=', orderid).execute()).toHaveLength(1)
  })

  it('refunds a paid order and shows its payment history', async () => {
    // Read before the order is placed, so the two pieces can be followed out of stock and back in
    // after the refund.
    const before = await stock(t)
    const orderid = await paid(2)
    expect(await stock(t)).toBe(before - 2)
    expect(await ops('payment', 'refund', orderid)).toMatchObject({
      code: 0,
      out: `订单 ${orderid}: 已退款`,
    })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
    expect(await stock(t)).toBe(before)
    const history = await ops('payment', 'history', orderid)
    expect(history.code).toBe(0)
    for (const kind of ['placed', 'opened', 'paid', 'refunded']) expect(history.out).toContain(kind)
    expect(await ops('payment', 'refund', orderid)).toEqual({
      code: 0,
      out: expect.stringMatching(new RegExp(`^已处理过: 订单 ${orderid}: \\S+$`)),
      err: '',
    })
    // The new key bypasses the stored answer, and the command finds no money left to refund.
    expect(await ops('payment', 'refund', orderid, '--key', 'refund-again')).toMatchObject({
      code: 1,
      err: '该订单没有可退的款项',
    })
  })

  it('lists money that paid nothing with its refund, by status, and asks again for it', async () => {
    const sandbox = t.app.services.payments.sandbox!
    const refund = sandbox.refund
    // Makes the provider fail, so the automatic refund of the stray payment stays in the requested
    // state instead of completing. The original function is put back in the finally block, because
    // the retry below needs it to work.
    sandbox.refund = () => Promise.reject(new PaymentUnavailable('timeout'))
    try {
      const stray = sandbox.notification({
        outTradeNo: 'M2026010199999999W',
        amountCents: 12_34,
        currency: 'CNY',
        paidAt: Date.now(),
      })
      // The notification is still acknowledged although the refund could not be made; the money is
      // recorded and waits for a retry.
      expect((await notify(t, 'sandbox', stray)).body).toBe('success')
    } finally {
      sandbox.refund = refund
    }
    const waiting = await ops('refund', 'list', '--status', 'requested')
    expect(waiting.code).toBe(0)
    expect(waiting.out).toMatch(/\(无对应订单\).*M2026010199999999W.*12\.34.*无对应订单,款项原路退回/)
    // The default list leaves out a refund that is merely requested, so an operator has to ask for
    // that status.
    expect((await ops('refund', 'list')).out).not.toContain('M2026010199999999W')
    expect(await ops('refund', 'list', '--status', 'done')).toMatchObject({ code: 2 })
    const line = waiting.out.split('\n').find((l) => l.includes('M2026010199999999W'))!
    // The refund's id is the first column. Trimming first matters, since leading padding would
    // otherwise make the first piece empty.
    const id = line.trim().split(/\s+/)[0]!
    expect(await ops('refund', 'retry', id)).toMatchObject({ code: 0, out: `退款 ${id}: 已退款` })
    const refunded = await ops('refund', 'list', '--status', 'refunded', '--limit', '1')
    expect(refunded.out).toContain('M2026010199999999W')
    // With a limit of one, the id of the row shown becomes the cursor for the next page.
    expect(refunded.out).toContain(`下一页: --before ${id}`)
    expect((await ops('refund', 'list', '--status', 'requested')).out).not.toContain('M2026010199999999W')
  })

  it('creates a goods pre-order whose checkout the technician opens, and makes a member', async () => {
    // Goods are separated by semicolons and their fields by commas: name, price, quantity and an
    // optional unit, which the second item omits.
    const created = await ops(
      'preorder',
      'create',
      '--technician',
      me.phone,
      '--lines',
      '玫瑰精油,10.50,2,/瓶;一次性床单,3.2,1',
    )
    expect(created.code).toBe(0)
    const rcode = /P\d{14}/.exec(created.out)?.[0] ?? ''
    expect(created.out).toContain(`/pages/order/SetCookieStore?orderid=${rcode}`)
    // The level is read when the order is opened and not fixed at creation: the same pre-order
    // shows 0 here and 2 once the technician is made a member.
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: rcode }, me.token)).info.ulevel).toBe(0)
    expect(await ops('member', 'set', '--technician', me.phone, '--level', '2')).toMatchObject({ code: 0 })
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: rcode }, me.token)).info.ulevel).toBe(2)
    // A price that is not a number is rejected as a usage error.
    expect(await ops('preorder', 'create', '--technician', me.phone, '--lines', '精油,abc,1')).toMatchObject({
      code: 2,
    })
  })
})
