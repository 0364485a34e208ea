import { z } from 'zod'
import { route } from '../route'

/*
 * Materials and goods orders: the list by status, one with its payment history, shipping (several
 * at once, each with its own tracking number) and the refund of a paid one through its provider.
 */

const cents = z.number().int().nonnegative()
const ms = z.number().int().nonnegative()
const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入11位手机号')
const orderNumber = z
  .string()
  .trim()
  .regex(/^[MG]\d{8,30}$/, '订单编号以 M 或 G 开头')
/** Made by the console when the confirmation opens: two clicks of one confirmation act once. */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

export const purchaseKinds = ['materials', 'goods'] as const

export const purchaseRow = z.object({
  kind: z.enum(purchaseKinds),
  orderNumber: z.string(),
  /** `MaterialOrderStatus`: -3 refunded, -2 closed, -1 cancelled, 0 unpaid, 1 paid, 2 refunding, 3 shipped, 4 received. */
  status: z.number().int(),
  statusText: z.string(),
  technician: z.string(),
  technicianPhone: z.string(),
  title: z.string(),
  count: z.number().int(),
  amountCents: cents,
  addressee: z.string(),
  addresseePhone: z.string(),
  address: z.string(),
  remarks: z.string(),
  createdAt: ms,
  paidAt: ms.nullable(),
  shippedAt: ms.nullable(),
  courier: z.string(),
  trackingNumber: z.string(),
})
export type ConsolePurchaseRow = z.infer<typeof purchaseRow>

export const shippingRoutes = {
  'shipping/list': route({
    method: 'GET',
    permission: 'shipping.read',
    summary: '物料与商品订单: 按状态列出,可按订单编号或技师手机查找,新的在前',
    params: z.object({
      kind: z.enum(purchaseKinds).default('materials'),
      status: z.coerce.number().int().min(-3).max(4).optional(),
      orderNumber: orderNumber.optional(),
      technicianPhone: phone.optional(),
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({ rows: z.array(purchaseRow), next: z.string().nullable() }),
  }),
  'shipping/show': route({
    method: 'GET',
    permission: 'shipping.read',
    summary: '一个订单及其支付记录',
    params: z.object({ orderNumber }),
    reply: purchaseRow.extend({
      history: z.array(
        z.object({
          at: ms,
          provider: z.string(),
          kind: z.string(),
          outTradeNo: z.string(),
          amountCents: z.number().int(),
          detail: z.string(),
        }),
      ),
    }),
  }),
  'shipping/ship': route({
    method: 'POST',
    permission: 'shipping.act',
    summary: '发货: 一次可发多个物料或商品订单,每个带自己的快递公司与单号;每个订单按键只发一次',
    params: z.object({
      shipments: z
        .array(
          z.object({
            orderNumber,
            courier: z.string().trim().min(1, '请填写快递公司').max(32),
            trackingNumber: z
              .string()
              .trim()
              .regex(/^[A-Za-z0-9-]{4,40}$/, '快递单号为4到40位字母、数字或-'),
          }),
        )
        .min(1, '请选择要发货的订单')
        .max(50, '一次最多发50个订单'),
      key,
    }),
    reply: z.object({
      /** One per shipment, in order: shipped (or shipped before under this key), or why not. */
      results: z.array(
        z.object({
          orderNumber: z.string(),
          shipped: z.boolean(),
          repeated: z.boolean(),
          message: z.string(),
        }),
      ),
    }),
  }),
  'shipping/refund': route({
    method: 'POST',
    // Refunds move money: finance's, whoever ships the goods.
    permission: 'finance.act',
    summary: '已付款未发货的订单退款(经支付渠道原路退回),到账后订单取消',
    params: z.object({
      orderNumber,
      reason: z.string().trim().min(1, '请填写退款原因').max(200),
      key,
    }),
    reply: z.object({ lines: z.array(z.string()), repeated: z.boolean() }),
  }),
}
