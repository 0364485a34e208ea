/*
 * Follows goods orders from basket to shipping or refund, through the console, the technician app
 * and the command line. One helper places an order and leaves it unpaid; the other builds on it
 * and pays in the sandbox. Each test makes its own order, so lookups by order number see only that
 * test's rows, while the dashboard figure covers the shared app and is compared before and after.
 * A logistics client ships and a finance client refunds. The refusals also check that no audit row
 * is left behind.
 */
import { MaterialOrderStatus, type PayWay } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { createPreorder } from '../../src/domain/purchases'
import { PaymentUnavailable } from '../../src/services/payments/payments'
import { createTestApp, type TestApp } from '../helpers'
import { opsOn } from '../opsFixtures'
import { buyer, launch, ok, payInSandbox } from '../purchaseFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* Goods orders shipped from the console, and the refund whose audit row goes with its request. */

describe('console goods shipping and purchase refunds', () => {
  let t: TestApp
  let logistics: ConsoleClient
  let finance: ConsoleClient
  let key = 0
  const nextKey = () => `goods-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    logistics = await consoleClient(t, 'logistics')
    finance = await consoleClient(t, 'finance')
  })
  afterAll(() => t.close())

  /** A technician's basket ordered, not yet paid. */
  async function placedGoods(line: { name: string; priceCents: number; count: number }, paytype: PayWay) {
    // Two numbers come out of this and are not interchangeable: rcode names the basket and is what
    // the technician's app reads by, while orderid names the order made from it and is what
    // shipping, refunds and the audit log use.
    const who = await buyer(t)
    const rcode = await createPreorder(t.db, who.id, [line])
    const { orderid } = ok(
      await t.call(
        'GoodsOrders/add',
        { rcode, addrid: who.addrid, remarks: '', paytype, distcountid: '', payselectype: 1 },
        who.token,
      ),
    ).info
    return { who, rcode, orderid }
  }

  /** A technician's basket bought and paid through the sandbox. */
  async function paidGoods() {
    const { who, rcode, orderid } = await placedGoods(
      { name: '玫瑰精油', priceCents: 10_50, count: 2 },
      'wxpay',
    )
    // The order of steps matters: the payment is launched first, on the route that fits the
    // order's wxpay, and then the sandbox pays it. After that the order counts as paid and may be
    // shipped.
    await launch(t, 'GoodsOrders/setWxPay', orderid, who.token)
    await payInSandbox(t, orderid)
    return { who, rcode, orderid }
  }

  // Reads the status straight from the table, independent of what a route reports. An unknown
  // order number throws instead of giving undefined.
  const goodsStatus = async (orderid: string) =>
    (
      await t.db
        .selectFrom('goods_orders')
        .select('orderstatus')
        .where('orderid', '=', orderid)
        .executeTakeFirstOrThrow()
    ).orderstatus

  it('ships a paid goods order once under one key, also twice at once; the technician reads the tracking number', async () => {
    const { who, rcode, orderid } = await paidGoods()
    // Narrowed to this technician's phone, because paid orders of other tests may be waiting in
    // the same list.
    const listed = await logistics.ok('shipping/list', {
      kind: 'goods',
      status: MaterialOrderStatus.paid,
      technicianPhone: who.phone,
    })
    expect(listed.rows.map((r) => r.orderNumber)).toEqual([orderid])
    // toEqual permits no further fields, so the courier and tracking number must not show before
    // the order ships. After shipping, the same call is matched again with both.
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: rcode }, who.token)).info).toEqual({
      ulevel: 0,
      leveldiscount: expect.any(Number),
      ordermsg: '已付款,待发货',
    })

    // The queue counts the whole app's waiting orders, so only the difference is tested. It must
    // fall by exactly one although two requests were sent.
    const toShip = async () => (await logistics.ok('dashboard/figures', {})).queues.toShip
    const waiting = await toShip()
    expect(waiting).toBeGreaterThanOrEqual(1)

    const k = nextKey()
    const shipments = [{ orderNumber: orderid, courier: '顺丰速运', trackingNumber: 'SF2000000001' }]
    const both = await Promise.all([
      logistics.ok('shipping/ship', { shipments, key: k }),
      logistics.ok('shipping/ship', { shipments, key: k }),
    ])
    // The repeated request also reports shipped: true, since it returns the first one's result;
    // only the repeated flag tells them apart.
    expect(both.map((d) => d.results[0]!.shipped)).toEqual([true, true])
    expect(both.map((d) => d.results[0]!.repeated).sort()).toEqual([false, true])
    expect(await goodsStatus(orderid)).toBe(MaterialOrderStatus.shipped)
    expect(await toShip()).toBe(waiting - 1)
    // A new key makes this a second shipment of the same order, with another tracking number. It
    // is refused, and the checks below still find SF2000000001.
    const again = await logistics.ok('shipping/ship', {
      shipments: [{ ...shipments[0]!, trackingNumber: 'SF2000000002' }],
      key: nextKey(),
    })
    expect(again.results[0]).toMatchObject({ shipped: false, message: '订单已发货,不能发货' })

    const events = await t.db
      .selectFrom('payment_events')
      .select('detail')
      .where('kind', '=', 'shipped')
      .where('order_number', '=', orderid)
      .execute()
    // One event for two requests and a refused third. Its detail joins courier and tracking number
    // with a space.
    expect(events).toEqual([{ detail: '顺丰速运 SF2000000001' }])
    const audit = await listActions(t.db, { command: 'goods ship', target: orderid, limit: 5 })
    // The single entry shows that neither the repeat nor the refused attempt was recorded as a
    // shipment.
    expect(audit).toMatchObject([
      {
        operator: logistics.operator.name,
        before: { status: MaterialOrderStatus.paid, trackingNumber: '' },
        after: { status: MaterialOrderStatus.shipped, courier: '顺丰速运', trackingNumber: 'SF2000000001' },
      },
    ])
    expect(await logistics.ok('shipping/show', { orderNumber: orderid })).toMatchObject({
      status: MaterialOrderStatus.shipped,
      courier: '顺丰速运',
      trackingNumber: 'SF2000000001',
      shippedAt: expect.any(Number),
    })
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: rcode }, who.token)).info).toMatchObject({
      ordermsg: '已发货',
      courier: '顺丰速运',
      trackingnum: 'SF2000000001',
    })
  })

  it('ships a goods order from the command line, once, with its row', async () => {
    const { orderid } = await paidGoods()
    const ops = (...args: string[]) => opsOn(t, args)
    // These arguments hold no key. Run a second time with the same courier and number, the command
    // still exits with 0 and prints the first line again behind 已处理过, and the audit log keeps one
    // row.
    const via = ['--courier', '圆通速递', '--tracking', 'YT5000000001', '--operator', '仓库小王']
    expect(await ops('goods', 'ship', orderid, ...via)).toEqual({
      code: 0,
      out: `订单 ${orderid} 已发货: 圆通速递 YT5000000001`,
      err: '',
    })
    expect(await ops('goods', 'ship', orderid, ...via)).toMatchObject({
      code: 0,
      out: `已处理过: 订单 ${orderid} 已发货: 圆通速递 YT5000000001`,
    })
    expect(await goodsStatus(orderid)).toBe(MaterialOrderStatus.shipped)
    expect(await listActions(t.db, { command: 'goods ship', target: orderid, limit: 5 })).toMatchObject([
      {
        operator: '仓库小王',
        after: { status: MaterialOrderStatus.shipped, trackingNumber: 'YT5000000001' },
      },
    ])
  })

  it('refuses to ship an unpaid or unknown goods order, writing no audit row', async () => {
    const { orderid } = await placedGoods({ name: '床单', priceCents: 3_20, count: 1 }, 'alipay')
    // Both shipments travel in one request. The request itself succeeds, and each shipment gets
    // its own result in the order sent, so the refusals are read from the results and not from an
    // HTTP status.
    const done = await logistics.ok('shipping/ship', {
      shipments: [
        { orderNumber: orderid, courier: '中通快递', trackingNumber: 'ZT3000000001' },
        { orderNumber: 'G2027010100000000', courier: '中通快递', trackingNumber: 'ZT3000000002' },
      ],
      key: nextKey(),
    })
    expect(done.results.map((r) => [r.shipped, r.message])).toEqual([
      [false, '订单未付款,不能发货'],
      [false, '订单不存在'],
    ])
    expect(await listActions(t.db, { command: 'goods ship', target: orderid, limit: 5 })).toEqual([])
  })

  it("writes the refund's audit row with its request, before the provider answers, once per key", async () => {
    const { orderid } = await paidGoods()
    const sandbox = t.app.services.payments.sandbox!
    // The original function is kept because the sandbox belongs to the app all tests share.
    // Without the finally below, a failure in between would leave later refunds rejecting too.
    const refund = sandbox.refund
    // The provider does not answer: the refund stays requested, and the action is on record all the same.
    sandbox.refund = () => Promise.reject(new PaymentUnavailable('timeout'))
    const k = nextKey()
    try {
      const both = await Promise.all([
        finance.ok('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k }),
        finance.ok('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k }),
      ])
      // Both calls succeed even though the provider timed out: the answer reports the request, not
      // the outcome. Only the first to act has the line saying that the provider's reply is
      // awaited, so it is picked by its flag.
      expect(both.map((d) => d.repeated).sort()).toEqual([false, true])
      expect(both.find((d) => !d.repeated)!.lines).toEqual([`订单 ${orderid}: 退款已申请,等待支付机构答复`])
    } finally {
      sandbox.refund = refund
    }
    expect(await goodsStatus(orderid)).toBe(MaterialOrderStatus.refunding)
    const audit = await listActions(t.db, { command: 'payment refund', target: orderid, limit: 5 })
    // The after value shows the order refunding with one refund still requested, which is the
    // state before any reply from the provider.
    expect(audit).toMatchObject([
      {
        operator: finance.operator.name,
        reason: '缺货',
        before: { status: MaterialOrderStatus.paid },
        after: { status: MaterialOrderStatus.refunding, refunds: [{ status: 'requested' }] },
      },
    ])
    // Shipping it meanwhile is refused: the money is on its way back.
    const ship = await logistics.ok('shipping/ship', {
      shipments: [{ orderNumber: orderid, courier: '顺丰速运', trackingNumber: 'SF4000000001' }],
      key: nextKey(),
    })
    expect(ship.results[0]!.shipped).toBe(false)

    // Nothing new to request under the key: the kept answer, and no second row.
    expect(
      await finance.ok('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k }),
    ).toMatchObject({ repeated: true })
    expect(await listActions(t.db, { command: 'payment refund', target: orderid, limit: 5 })).toHaveLength(1)
  })

  it('refuses a refund of an order with nothing paid, writing neither the row nor the key', async () => {
    const { orderid } = await placedGoods({ name: '床单', priceCents: 3_20, count: 1 }, 'wxpay')
    // The key is held in a variable so that it can be searched for after the refusal.
    const k = nextKey()
    const refused = await finance.post('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k })
    expect(refused.status).toBe(409)
    expect(await listActions(t.db, { command: 'payment refund', target: orderid, limit: 5 })).toEqual([])
    // Keys of completed actions are looked up in operator_actions. A refusal must leave none, so
    // that k is not tied to an answer that never came about.
    const keys = await t.db
      .selectFrom('operator_actions')
      .select('action_key')
      .where('action_key', '=', k)
      .execute()
    expect(keys).toEqual([])
  })
})
