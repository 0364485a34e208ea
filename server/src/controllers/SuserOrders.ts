import { encodeField } from '@qinghe/contract'
import {
  cancelMaterialOrder,
  listMaterialOrders,
  materialOrderDetail,
  materialRecord,
  placeMaterialOrder,
  launchPayment,
} from '../domain/purchases'
import { answer, type Handlers } from '../handler'
import { paymentDeps } from './paymentDeps'

export const SuserOrders = {
  'SuserOrders/getMaterial': async ({ db, config }) => ({ info: await materialRecord(db, config.publicUrl) }),
  'SuserOrders/add': async ({ db, config, session, params }) => {
    const orderid = await placeMaterialOrder(db, config.purchases, {
      userId: session.userId,
      quantityText: params.num,
      addressId: params.addrid,
      remarks: params.remarks ?? '',
      paytype: params.paytype,
    })
    return { info: { orderid } }
  },
  'SuserOrders/getOrderList': async ({ db, config, session, params }) => ({
    list: await listMaterialOrders(db, session.userId, params.orderstatus, params.page),
    reasonlist: config.purchases.cancelReasons,
  }),
  'SuserOrders/index': async ({ db, config, session, params }) => ({
    info: await materialOrderDetail(db, session.userId, params.orderid, config.publicUrl),
    reasonlist: config.purchases.cancelReasons,
  }),
  'SuserOrders/orderUserCancel': async (ctx) => {
    const { db, session, params } = ctx
    const msg = await cancelMaterialOrder(
      db,
      paymentDeps(ctx),
      session.userId,
      params.orderid,
      params.reasons,
    )
    return answer({}, msg)
  },
  'SuserOrders/setWxPay': async (ctx) => {
    const { text } = await launchPayment(ctx.db, paymentDeps(ctx), {
      kind: 'materials',
      userId: ctx.session.userId,
      orderid: ctx.params.orderid,
      way: 'wxpay',
    })
    return { info: encodeField(text) }
  },
  'SuserOrders/setAlipay': async (ctx) => {
    const { text } = await launchPayment(ctx.db, paymentDeps(ctx), {
      kind: 'materials',
      userId: ctx.session.userId,
      orderid: ctx.params.orderid,
      way: 'alipay',
    })
    return { info: encodeField(text) }
  },
} satisfies Partial<Handlers>
