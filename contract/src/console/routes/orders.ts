import { z } from 'zod'
import { route } from '../route'

/*
 * Service orders: the search over every order, one order in full with its history, its start video,
 * cancelling one whose service has not started and refunding a finished one.
 */

const orderNumber = z
  .string()
  .trim()
  .regex(/^\d{6,32}$/, '订单编号为数字')
const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入11位手机号')
const cents = z.number().int().nonnegative()
const ms = z.number().int().nonnegative()
/** Made by the console when the confirmation opens: two clicks of one confirmation act once. */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

export const orderStatusGroups = [
  'unpaid',
  'paid',
  'taken',
  'travelling',
  'serving',
  'finished',
  'closed',
  'cancelled',
] as const

export const orderRow = z.object({
  orderNumber: z.string(),
  /** As it reads now (`OrderStatus`; 5 for a service past its planned end). */
  status: z.number().int(),
  step: z.number().int(),
  technicianId: z.number().int(),
  technician: z.string(),
  technicianPhone: z.string(),
  customer: z.string(),
  customerPhone: z.string(),
  appointAt: ms,
  createdAt: ms,
  paidCents: cents,
  title: z.string(),
  /** The arrival's distance from the booked address, metres; null without a position. */
  arrivalMetres: z.number().int().nullable(),
  arrivalFar: z.boolean(),
})
export type ConsoleOrderRow = z.infer<typeof orderRow>

const position = z.object({ lat: z.number(), lng: z.number() }).nullable()

export const orderDetail = orderRow.extend({
  place: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  remarks: z.string(),
  itemsCents: cents,
  travelCents: cents,
  discountCents: cents,
  lines: z.array(
    z.object({ name: z.string(), count: z.number().int(), priceCents: cents, minutes: z.number().int() }),
  ),
  /** Placed, paid, each step the technician took (with the position sent with it), cancelled. */
  events: z.array(
    z.object({
      kind: z.enum(['placed', 'paid', 'cancelled', 'taken', 'setOff', 'arrived', 'started', 'finished']),
      at: ms,
      position,
    }),
  ),
  arrival: position,
  hasVideo: z.boolean(),
  refunds: z.array(
    z.object({ id: z.number().int(), refundCents: cents, deductionCents: cents, reason: z.string(), at: ms }),
  ),
  refundedCents: cents,
})
export type ConsoleOrderDetail = z.infer<typeof orderDetail>

export const ordersRoutes = {
  'orders/list': route({
    method: 'GET',
    permission: 'orders.read',
    summary: '服务订单: 按订单编号、技师手机、客户手机、下单日期与状态查找,新的在前',
    params: z.object({
      orderNumber: orderNumber.optional(),
      technicianPhone: phone.optional(),
      customerPhone: phone.optional(),
      /** Placed at or after `from`, before `to` (ms). */
      from: z.coerce.number().int().nonnegative().optional(),
      to: z.coerce.number().int().nonnegative().optional(),
      status: z.enum(orderStatusGroups).optional(),
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({ rows: z.array(orderRow), next: z.string().nullable() }),
  }),
  'orders/show': route({
    method: 'GET',
    permission: 'orders.read',
    summary: '一个订单: 项目、每一步及其时间与位置、到达距离、退款',
    params: z.object({ orderNumber }),
    reply: orderDetail,
  }),
  'orders/video': route({
    method: 'GET',
    permission: 'orders.read',
    summary: '服务开始视频的限时链接',
    params: z.object({ orderNumber }),
    reply: z.object({ url: z.string(), seconds: z.number().int() }),
  }),
  'orders/cancel': route({
    method: 'POST',
    permission: 'orders.act',
    summary: '取消服务尚未开始的订单(已付款的退回客户)',
    params: z.object({ orderNumber, reason: z.string().trim().min(1, '请填写原因').max(200), key }),
    reply: z.object({ orderNumber: z.string(), status: z.number().int(), repeated: z.boolean() }),
  }),
  'orders/refund': route({
    method: 'POST',
    permission: 'finance.act',
    summary: '已完成订单的退款: 按份额扣回技师收入;同一个键只退一次',
    params: z.object({
      orderNumber,
      amountCents: z.number().int().positive('退款金额须大于0'),
      reason: z.string().trim().min(1, '请填写原因').max(200),
      key,
    }),
    reply: z.object({
      refundId: z.number().int(),
      refundCents: cents,
      deductionCents: cents,
      repeated: z.boolean(),
    }),
  }),
}
