/*
 * Places the caller's goods order from the shared checkout fields plus its own, and offers two
 * ways to pay it, both built by appPaymentHandler.
 */
import { placeGoodsOrder } from '../domain/purchases'
import type { Handlers } from '../handler'
import { newOrderReply } from '../presenters/purchases'
import { appPaymentHandler, checkout } from './checkout'

/**
 * In the add, a payselectype of 0 gives priceChoice 0 and any other value, 2 for instance, gives
 * 1.
 */
export const GoodsOrders = {
  'GoodsOrders/add': async ({ db, config, session, params }) =>
    newOrderReply(
      await placeGoodsOrder(db, config.purchases, {
        ...checkout(session, params),
        rcode: params.rcode,
        couponId: params.distcountid,
        priceChoice: params.payselectype === 0 ? 0 : 1,
      }),
    ),
  'GoodsOrders/setWxPay': appPaymentHandler('goods', 'wxpay'),
  'GoodsOrders/setAlipay': appPaymentHandler('goods', 'alipay'),
} satisfies Partial<Handlers>
