/*
 * Serves the signed-in user's material orders, from the material on sale to cancelling and paying.
 * An order is placed by `add` first; the pay handlers then take its number in `orderid`, and
 * `appPaymentHandler` builds them, with the pay way as their only difference. The list and the
 * detail both carry the configured cancel reasons, so either page can offer them.
 */
import {
  cancelMaterialOrder,
  listMaterialOrders,
  materialOnSale,
  materialOrderDetail,
  placeMaterialOrder,
} from '../domain/purchases'
import { pageAt } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import {
  materialOrderReply,
  materialOrderSummaryReply,
  materialReply,
  newOrderReply,
} from '../presenters/purchases'
import { appPaymentHandler, checkout } from './checkout'
import { paymentDeps } from './paymentDeps'

export const SuserOrders = {
  'SuserOrders/getMaterial': async ({ db, config }) => ({
    info: materialReply(await materialOnSale(db), config.publicUrl),
  }),
  'SuserOrders/add': async ({ db, config, session, params }) =>
    newOrderReply(
      await placeMaterialOrder(db, config.purchases, {
        ...checkout(session, params),
        quantityText: params.num,
      }),
    ),
  'SuserOrders/getOrderList': async ({ db, config, session, params }) => {
    const at = pageAt(params.page, params.cursor)
    const page = await listMaterialOrders(db, session.userId, params.orderstatus, at)
    return {
      list: page.rows.map(materialOrderSummaryReply),
      reasonlist: config.purchases.cancelReasons,
      cursor: cursorText(page.next),
    }
  },
  'SuserOrders/index': async ({ db, config, session, params }) => ({
    info: materialOrderReply(await materialOrderDetail(db, session.userId, params.orderid), config.publicUrl),
    reasonlist: config.purchases.cancelReasons,
  }),
  'SuserOrders/orderUserCancel': async (ctx) => {
    // The whole context is kept because `paymentDeps` takes the config, services and log from it.
    const { db, session, params } = ctx
    // The message comes from the cancellation itself, not from a fixed table, so the domain
    // decides what the user is told.
    const msg = await cancelMaterialOrder(
      db,
      paymentDeps(ctx),
      session.userId,
      params.orderid,
      params.reasons,
    )
    return answer({}, msg)
  },
  'SuserOrders/setWxPay': appPaymentHandler('materials', 'wxpay'),
  'SuserOrders/setAlipay': appPaymentHandler('materials', 'alipay'),
} satisfies Partial<Handlers>
