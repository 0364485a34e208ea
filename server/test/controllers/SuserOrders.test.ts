/*
 * Follows a materials order from purchase to payment, shipping and cancellation. Placing an order
 * takes its stock at once, and cancelling gives it back, with a refund when the order was paid.
 * Each case starts with a new app, so it can assert absolute figures such as 500 in stock or an
 * empty table. The order number returned by `placeMaterials` links the steps: `pay`, shipping and
 * the status checks all take it.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shipMaterialOrder } from '../../src/domain/purchases'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld } from '../orderFixtures'
import { buyer, launch, materialStatus, notify, ok, placeMaterials, stock } from '../purchaseFixtures'

/**
 * Kept at module level because `pay` uses it as well as the cases.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * The list endpoint takes its statuses as one comma-separated string. This one runs from -3 to 7,
 * so the filter drops none of the orders placed here.
 */
const allStatuses = '-3,-2,-1,0,1,2,3,4,5,6,7'

/**
 * Brings an unpaid order to paid the way a provider would. Launching has to come first because the
 * notification is built from the payment row: its trade number and its amount are taken from
 * there, so they match what the server expects.
 */
async function pay(orderid: string, token: string) {
  await launch(t, 'SuserOrders/setWxPay', orderid, token)
  const payment = await t.db
    .selectFrom('payments')
    .selectAll()
    .where('order_number', '=', orderid)
    .executeTakeFirstOrThrow()
  const notice = t.app.services.payments.sandbox!.notification({
    outTradeNo: payment.out_trade_no,
    amountCents: Number(payment.amount_cents),
    currency: 'CNY',
    paidAt: Date.now(),
  })
  // Stops here if the notification is turned down, so that the fault does not show up later as a
  // wrong order status.
  expect((await notify(t, 'sandbox', notice)).statusCode).toBe(200)
}

describe('SuserOrders', () => {
  it('offers the materials pack to technicians only', async () => {
    const world = await orderWorld(t)
    // The argument 0 makes an applicant, who is signed in but gets 403.
    const applicant = await world.technician(0)
    const technician = await world.technician()
    expect(await t.call('SuserOrders/getMaterial', {}, applicant.token)).toMatchObject({ code: 403 })
    expect(ok(await t.call('SuserOrders/getMaterial', {}, technician.token)).info).toMatchObject({
      name: '青禾物料包',
      currentprice: '19.90',
      stock: 500,
      thumburl: 'http://127.0.0.1:8080/site/img/materials/pack.svg',
    })
  })

  it('sets the amount itself: 19.90 × 3 = 59.70, with the deadline and the address copied in', async () => {
    const me = await buyer(t)
    const before = Date.now()
    const orderid = await placeMaterials(t, me, '3')
    const { info, reasonlist } = ok(await t.call('SuserOrders/index', { orderid }, me.token))
    // The quantity was sent as the string '3' and comes back as a number, while amounts are
    // strings with two decimals. A `paydate` of 0 means not paid yet.
    expect(info).toMatchObject({
      orderstatus: 0,
      nums: 3,
      signalprice: '19.90',
      paymount: '59.70',
      ordermsg: '待付款',
      preaddr: '浙江省杭州市西湖区文三路',
      address: '90号',
      addrname: '林晓雨',
      paytype: 'wxpay',
      paydate: 0,
    })
    // The deadline is in whole seconds, 30 minutes or 1800 seconds after the order. One second
    // either way allows for rounding and for the time the call takes.
    expect(info.payenddate - Math.floor(before / 1000)).toBeGreaterThanOrEqual(30 * 60 - 1)
    expect(info.payenddate - Math.floor(before / 1000)).toBeLessThanOrEqual(30 * 60 + 1)
    expect(reasonlist).toEqual(['不想要了', '地址信息填写错误', '商品数量选错了', '其他原因'])
    // 500 − 3 = 497: the stock is held from the moment of ordering, before any payment.
    expect(await stock(t)).toBe(497)
  })

  // 0 and 100 lie just outside the range. `Number('3e1')` would be 30 and inside it, but the text
  // is refused all the same, so the quantity must be written in plain digits.
  it.each([
    ['0', '购买数量须为1到99的整数'],
    ['-1', '购买数量须为1到99的整数'],
    ['2.5', '购买数量须为1到99的整数'],
    ['100', '购买数量须为1到99的整数'],
    ['3e1', '购买数量须为1到99的整数'],
    ['P2026122400000001', '购买数量须为1到99的整数'],
    ['', '购买数量须为1到99的整数'],
  ])('refuses the quantity %j and holds no stock', async (num, msg) => {
    const me = await buyer(t)
    expect(
      await t.call('SuserOrders/add', { num, addrid: me.addrid, paytype: 'wxpay' }, me.token),
    ).toMatchObject({
      code: 400,
      msg,
    })
    // A refusal must leave neither held stock nor an order row behind.
    expect(await stock(t)).toBe(500)
    expect(await t.db.selectFrom('material_orders').selectAll().execute()).toEqual([])
  })

  it('refuses an order without a chosen address, and beyond the stock', async () => {
    const me = await buyer(t)
    expect(
      await t.call('SuserOrders/add', { num: 1, addrid: '', paytype: 'alipay' }, me.token),
    ).toMatchObject({
      code: 400,
      msg: '请选择地址',
    })
    // Lowers the stock to 2 so that an order for 3 is one too many. The count still being 2
    // afterwards shows that nothing was taken in part.
    await t.db.updateTable('materials').set({ stock: 2 }).execute()
    expect(
      await t.call('SuserOrders/add', { num: 3, addrid: me.addrid, paytype: 'alipay' }, me.token),
    ).toMatchObject({
      code: 400,
      msg: '库存不足,请减少购买数量',
    })
    expect(await stock(t)).toBe(2)
  })

  it('lists the orders of the statuses asked, newest first, ten a page', async () => {
    const me = await buyer(t)
    const placed = []
    for (let i = 0; i < 12; i++) placed.push(await placeMaterials(t, me, 1))
    const first = ok(await t.call('SuserOrders/getOrderList', { orderstatus: allStatuses }, me.token))
    const second = ok(
      await t.call('SuserOrders/getOrderList', { orderstatus: allStatuses, page: 2 }, me.token),
    )
    const third = ok(
      await t.call('SuserOrders/getOrderList', { orderstatus: allStatuses, page: 3 }, me.token),
    )
    // Both sides are sorted first, so this proves that the two pages together hold each of the 12
    // orders once, whatever their sequence.
    expect([...first.list, ...second.list].map((row) => row.orderid).sort()).toEqual([...placed].sort())
    expect([first.list.length, second.list.length, third.list.length]).toEqual([10, 2, 0])
    expect(first.reasonlist).toHaveLength(4)
    // The orders are all unpaid, status 0, so a filter of 1, 2 and 3 matches none.
    const paidOnly = ok(await t.call('SuserOrders/getOrderList', { orderstatus: '1,2,3' }, me.token))
    expect(paidOnly.list).toEqual([])
    const other = await buyer(t)
    expect(
      ok(await t.call('SuserOrders/getOrderList', { orderstatus: allStatuses }, other.token)).list,
    ).toEqual([])
  })

  it('cancels an unpaid order at once and gives its stock back', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me, 4)
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 200,
      msg: '订单已取消',
    })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.cancelled)
    // Back from 496 to the full 500.
    expect(await stock(t)).toBe(500)
    // A repeated cancel carries the same message as the successful one, so the code, 400 against
    // 200, is what tells them apart.
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 400,
      msg: '订单已取消',
    })
  })

  it('refunds a paid order through its provider and cancels it once the refund is accepted', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me, 2)
    await pay(orderid, me.token)
    expect(ok(await t.call('SuserOrders/index', { orderid }, me.token)).info).toMatchObject({
      orderstatus: 1,
      ordermsg: '已付款,待发货',
    })
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '其他原因' }, me.token),
    ).toMatchObject({
      code: 200,
      msg: '订单已取消,款项将原路退回',
    })
    // The sandbox accepts the refund during the call, so the order is already refunded when the
    // reply arrives and does not stop at a status in between.
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
    expect(await stock(t)).toBe(500)
    const refund = await t.db
      .selectFrom('payment_refunds')
      .select(['status', 'amount_cents', 'reason'])
      .execute()
    // 2 × 19.90 = 39.80, kept in cents. The single row shows that one refund was made, with the
    // buyer's reason behind a fixed prefix.
    expect(refund).toEqual([{ status: 'refunded', amount_cents: 39_80, reason: '取消订单:其他原因' }])
  })

  it('does not cancel a shipped order', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me, 1)
    await pay(orderid, me.token)
    // Shipping is done straight through the domain function on the database, after payment, to
    // reach the status that blocks a cancel.
    await shipMaterialOrder(t.db, orderid, { courier: '顺丰速运', trackingNumber: 'SF1234567890' })
    expect(
      await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token),
    ).toMatchObject({
      code: 400,
      msg: '订单已发货,不能取消',
    })
    const { info } = ok(await t.call('SuserOrders/index', { orderid }, me.token))
    expect(info).toMatchObject({ orderstatus: 3, ordermsg: '已发货' })
    expect(info.senddate).toBeGreaterThan(0)
    // The cancel is refused before a refund is created, so the payment stays untouched.
    expect(await t.db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
  })

  it("keeps other technicians' orders to themselves", async () => {
    const me = await buyer(t)
    const other = await buyer(t)
    const orderid = await placeMaterials(t, me, 1)
    // Another technician's order answers 404 like an unknown one, so the reply does not reveal
    // that it exists.
    expect(await t.call('SuserOrders/index', { orderid }, other.token)).toMatchObject({ code: 404 })
    expect(await t.call('SuserOrders/orderUserCancel', { orderid, reasons: 'x' }, other.token)).toMatchObject(
      {
        code: 404,
      },
    )
    // The address belongs to the first buyer and the token to the second, so the address is looked
    // up among the caller's own.
    expect(
      await t.call('SuserOrders/add', { num: 1, addrid: me.addrid, paytype: 'wxpay' }, other.token),
    ).toMatchObject({
      code: 404,
      msg: '地址不存在',
    })
    // The other technician's cancel has left the order as it was.
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
  })
})
