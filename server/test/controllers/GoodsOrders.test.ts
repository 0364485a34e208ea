/*
 * Follows a basket through its stages: createPreorder gives the rcode, GoodsOrders/add turns it
 * into an order, launch starts a payment, and notify delivers the sandbox's notice that settles
 * it. The amounts are also checked on the pure function goodsAmounts, without the app. Further
 * cases cover the in-browser payment parameters and the product page.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPreorder, goodsAmounts, setMemberLevel } from '../../src/domain/purchases'
import { createTestApp, type TestApp } from '../helpers'
import { buyer, launch, notify, ok } from '../purchaseFixtures'

/**
 * Every test gets a new app and database. Several of them read or update whole tables, or take the
 * first payment there is, which only works while no other test's rows are present.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/** The basket of the description's example: 2 × 10.50 and 1 × 3.20. */
const basket = [
  { name: '玫瑰精油', priceCents: 10_50, count: 2, kname: '/瓶' },
  { name: '一次性床单', priceCents: 3_20, count: 1, kname: '/包' },
]

/**
 * Returns the buyer's fields together with the rcode of a new pre-order of the basket. Membership
 * is granted only on request.
 */
async function shopper(member = false) {
  const me = await buyer(t)
  if (member) await setMemberLevel(t.db, me.id, 1)
  return { ...me, rcode: await createPreorder(t.db, me.id, basket) }
}

/**
 * A payselectype of 1 asks for the full price, 0 for the member price. The raw reply is returned
 * so that callers can check refusals as well; passing '' as addrid tries an order without an
 * address.
 */
const add = (
  me: { token: string; addrid: number; rcode: string },
  payselectype: 0 | 1,
  addrid: number | string = me.addrid,
) =>
  t.call(
    'GoodsOrders/add',
    { rcode: me.rcode, addrid, remarks: '', paytype: 'wxpay', distcountid: '', payselectype },
    me.token,
  )

/**
 * Reads the amount stored with the order, in cents, and throws if the order does not exist.
 */
const paymount = async (orderid: string) =>
  Number(
    (
      await t.db
        .selectFrom('goods_orders')
        .select('paymount_cents')
        .where('orderid', '=', orderid)
        .executeTakeFirstOrThrow()
    ).paymount_cents,
  )

describe('goods pre-orders', () => {
  it('show their lines and the buyer membership', async () => {
    const me = await shopper()
    // The member percentage is shown to a buyer of level 0 as well, so ulevel is what tells
    // whether it applies.
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: me.rcode }, me.token))).toEqual({
      list: [
        { thumburl: '', name: '玫瑰精油', gnum: 2, currentprice: '10.50', kname: '/瓶' },
        { thumburl: '', name: '一次性床单', gnum: 1, currentprice: '3.20', kname: '/包' },
      ],
      info: { ulevel: 0, leveldiscount: 80 },
    })
    const other = await buyer(t)
    // A pre-order belongs to its buyer: with another buyer's token the same code is answered as
    // not found.
    expect(await t.call('GoodsPreOrder/index', { orderid: me.rcode }, other.token)).toMatchObject({
      code: 404,
    })
  })

  it('price the freight by the region of the address', async () => {
    // The freight rule is given when the app is created, so the app from beforeEach is closed and
    // replaced. The afterEach hook then closes the new one, as it closes whatever t holds.
    await t.close()
    // The leading 5 is the charge when no region matches; the pairs set a charge for postcodes by
    // their beginning, so 650102 costs 20.00 and 110101 falls back to 5.00.
    t = await createTestApp({ env: { FREIGHT_RULE: '5,3301=0,65=20' } })
    const me = await shopper()
    expect(
      ok(await t.call('GoodsPreOrder/getTransMoney', { rcode: me.rcode, addrid: me.addrid }, me.token)).info,
    ).toBe('0.00')
    await t.db.updateTable('user_addresses').set({ zipcode: '650102' }).execute()
    // With an empty addrid the freight is still worked out from the buyer's saved address, here
    // the one just moved to 650102.
    expect(
      ok(await t.call('GoodsPreOrder/getTransMoney', { rcode: me.rcode, addrid: '' }, me.token)).info,
    ).toBe('20.00')
    await t.db.updateTable('user_addresses').set({ zipcode: '110101' }).execute()
    expect(
      ok(await t.call('GoodsPreOrder/getTransMoney', { rcode: me.rcode, addrid: me.addrid }, me.token)).info,
    ).toBe('5.00')
  })
})

describe('goods orders', () => {
  // Worked in cents: 2 × 1050 + 320 = 2420 for the goods. At 100 % plus 500 freight that is 2920;
  // at 80 % the goods come to 1936, and with the undiscounted freight to 2436.
  it.each([
    [
      [
        { price_cents: 10_50, gnum: 2 },
        { price_cents: 3_20, gnum: 1 },
      ],
      500,
      100,
      29_20,
    ],
    [
      [
        { price_cents: 10_50, gnum: 2 },
        { price_cents: 3_20, gnum: 1 },
      ],
      500,
      80,
      24_36,
    ],
    // 0.05 × 90 % = 0.045: halves up to 0.05.
    [[{ price_cents: 5, gnum: 1 }], 0, 90, 5],
    [[{ price_cents: 19_90, gnum: 3 }], 0, 100, 59_70],
  ])('cost %j with freight %i at %i %% = %i cents', (lines, freight, percent, total) => {
    expect(goodsAmounts(lines, freight, percent).totalCents).toBe(total)
  })

  // A member may still choose the full price, so one shopper can place both orders. Both come from
  // the same rcode, which makes the second replace the first.
  it('charge 29.20 at full price and 24.36 at the member price, freight 5 not discounted', async () => {
    const me = await shopper(true)
    const full = ok(await add(me, 1)).info.orderid
    expect(await paymount(full)).toBe(29_20)
    const member = ok(await add(me, 0)).info.orderid
    expect(await paymount(member)).toBe(24_36)
    // The newer order of the same pre-order takes the place of the older one.
    const older = await t.db
      .selectFrom('goods_orders')
      .select('orderstatus')
      .where('orderid', '=', full)
      .executeTakeFirstOrThrow()
    expect(older.orderstatus).toBe(MaterialOrderStatus.cancelled)
  })

  it('refuse the member price to a non-member and order nothing', async () => {
    const me = await shopper(false)
    expect(await add(me, 0)).toMatchObject({ code: 400, msg: '您还不是会员,请先开通会员' })
    // The whole table is read, so a row left behind by the refused call would show whatever its
    // status.
    expect(await t.db.selectFrom('goods_orders').selectAll().execute()).toEqual([])
  })

  it('refuse no address, a coupon, and a pre-order bought already', async () => {
    const me = await shopper()
    expect(await add(me, 1, '')).toMatchObject({ code: 400, msg: '请选择地址' })
    const withCoupon = await t.call(
      'GoodsOrders/add',
      { rcode: me.rcode, addrid: me.addrid, paytype: 'alipay', distcountid: 7, payselectype: 1 },
      me.token,
    )
    expect(withCoupon).toMatchObject({ code: 400, msg: '暂无可用优惠券' })

    const orderid = ok(await add(me, 1)).info.orderid
    const text = await launch(t, 'GoodsOrders/setAlipay', orderid, me.token)
    // The launch text is URL-encoded, so it is decoded before the amount is looked for. The amount
    // stands there in yuan, not cents.
    expect(decodeURIComponent(text)).toContain('"total_amount":"29.20"')
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const notice = t.app.services.payments.sandbox!.notification({
      outTradeNo: payment.out_trade_no,
      amountCents: 29_20,
      currency: 'CNY',
      paidAt: Date.now(),
    })
    await notify(t, 'sandbox', notice)
    // What closes the pre-order is the payment, not the order: without a paid notice a second add
    // is accepted and replaces the first order.
    expect(await add(me, 1)).toMatchObject({ code: 400, msg: '该预订单已购买' })
  })

  // Both orders are launched before any notice arrives, so each has a payment the buyer could
  // complete, although the second add has already cancelled the first order.
  it('pay one order of a pre-order only: a payment of a superseded one goes back', async () => {
    const me = await shopper()
    const first = ok(await add(me, 1)).info.orderid
    await launch(t, 'GoodsOrders/setWxPay', first, me.token)
    const second = ok(await add(me, 1)).info.orderid
    await launch(t, 'GoodsOrders/setWxPay', second, me.token)
    const sandbox = t.app.services.payments.sandbox!
    // The superseded order's notice comes first. The captures are read by id, so the outcomes
    // follow this order: refunded, then paid.
    for (const orderid of [first, second]) {
      const payment = await t.db
        .selectFrom('payments')
        .selectAll()
        .where('order_number', '=', orderid)
        .executeTakeFirstOrThrow()
      await notify(
        t,
        'sandbox',
        sandbox.notification({
          outTradeNo: payment.out_trade_no,
          amountCents: 29_20,
          currency: 'CNY',
          paidAt: 0,
        }),
      )
    }
    const rows = await t.db
      .selectFrom('goods_orders')
      .select(['orderid', 'orderstatus'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { orderid: first, orderstatus: MaterialOrderStatus.cancelled },
      { orderid: second, orderstatus: MaterialOrderStatus.paid },
    ])
    const outcomes = await t.db.selectFrom('payment_captures').select('outcome').orderBy('id').execute()
    expect(outcomes.map((c) => c.outcome)).toEqual(['refunded', 'paid'])
  })
})

describe('WxSet in the sandbox', () => {
  it('signs the JS interface for the asking page, gives an openid and the in-browser parameters', async () => {
    const me = await shopper()
    const config = ok(await t.call('WxSet/index', {}, me.token))
    expect(config).toMatchObject({ appid: 'sandbox' })
    // Forty hex digits are the length of a SHA-1 digest, which WeChat's JS interface uses for its
    // signature.
    expect(config.signature).toMatch(/^[0-9a-f]{40}$/)
    const openid = ok(await t.call('WxSet/getOpenid', { code: 'abc' }, me.token)).info
    expect(openid).toMatch(/^sandbox-/)
    const orderid = ok(await add(me, 1)).info.orderid
    const { info } = ok(await t.call('WxSet/WxpayGoodsOrderH5', { orderid, openid }, me.token))
    expect(info.package).toMatch(/^prepay_id=sandbox_[0-9a-f]{32}$/)
    const ways = await t.db.selectFrom('payments').select('payway').execute()
    // The payment is stored with a payway of its own, and asking for the parameters once leaves
    // exactly one payment.
    expect(ways).toEqual([{ payway: 'wxjsapi' }])
  })
})

describe('Product', () => {
  it('shows a service item with its pictures, texts and the services sold', async () => {
    const { createServiceItem } = await import('../../src/domain/catalogue')
    const { setProductPage, countSold } = await import('../../src/domain/catalogue')
    const me = await buyer(t)
    const id = await createServiceItem(t.db, {
      name: '日式美甲',
      priceCents: 198_00,
      durationMinutes: 90,
      sharePercent: 70,
    })
    await setProductPage(t.db, id, {
      intro: '<p>简介</p>',
      notused: '',
      banners: ['site/img/items/nails.svg', 'https://cdn.example/b.png'],
    })
    // Two separate calls show that the count adds up: 2 + 1 gives the 3 expected as nums.
    await countSold(t.db, [{ item_id: id, servicenum: 2 }])
    await countSold(t.db, [{ item_id: id, servicenum: 1 }])
    // The stored relative banner path gets the site's address in front, while a complete URL is
    // passed on unchanged.
    expect(ok(await t.call('Product/index', { id }, me.token)).info).toEqual({
      bannerList: [
        { picurl: 'http://127.0.0.1:8080/site/img/items/nails.svg' },
        { picurl: 'https://cdn.example/b.png' },
      ],
      name: '日式美甲',
      nums: 3,
      currentprice: '198.00',
      servicetimelong: 90,
      intro: '<p>简介</p>',
      notused: '',
    })
    expect(await t.call('Product/index', { id: id + 100 }, me.token)).toMatchObject({
      code: 404,
      msg: '项目不存在',
    })
  })
})
