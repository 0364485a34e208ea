import { encodeField } from '@qinghe/contract'
import { placeGoodsOrder, launchPayment } from '../domain/purchases'
import type { Handlers } from '../handler'
import { paymentDeps } from './paymentDeps'

export const GoodsOrders = {
  'GoodsOrders/add': async ({ db, config, session, params }) => {
    const orderid = await placeGoodsOrder(db, config.purchases, {
      userId: session.userId,
      rcode: params.rcode,
      addressId: params.addrid,
      remarks: params.remarks ?? '',
      paytype: params.paytype,
      couponId: params.distcountid,
      priceChoice: params.payselectype === 0 ? 0 : 1,
    })
    return { info: { orderid } }
  },
  'GoodsOrders/setWxPay': async (ctx) => {
    const { text } = await launchPayment(ctx.db, paymentDeps(ctx), {
      kind: 'goods',
      userId: ctx.session.userId,
      orderid: ctx.params.orderid,
      way: 'wxpay',
    })
    return { info: encodeField(text) }
  },
  'GoodsOrders/setAlipay': async (ctx) => {
    const { text } = await launchPayment(ctx.db, paymentDeps(ctx), {
      kind: 'goods',
      userId: ctx.session.userId,
      orderid: ctx.params.orderid,
      way: 'alipay',
    })
    return { info: encodeField(text) }
  },
} satisfies Partial<Handlers>
