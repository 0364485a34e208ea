import { z } from 'zod'
import { route } from '../route'

/*
 * Withdrawals: the held ones to pay by bank transfer (their CSV with the card numbers whole, for
 * finance.export only), paid ones with their transfer reference, returned ones with their reason.
 */

const cents = z.number().int().nonnegative()
const ms = z.number().int().nonnegative()
const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入11位手机号')
/** Made by the console when the confirmation opens: two clicks of one confirmation act once. */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

export const withdrawalStatuses = ['held', 'paid', 'returned'] as const

export const withdrawalRow = z.object({
  id: z.number().int(),
  status: z.enum(withdrawalStatuses),
  technician: z.string(),
  technicianPhone: z.string(),
  amountCents: cents,
  /** What reaches the card: the transfer's amount. */
  netCents: cents,
  holder: z.string(),
  bank: z.string(),
  branch: z.string(),
  /** Starred; the export alone gives it whole. */
  cardNumber: z.string(),
  /** `manual` (a bank transfer by finance) or the payout provider (`wechat`). */
  provider: z.string(),
  /** The transfer's reference, once paid (or handed to the provider). */
  reference: z.string(),
  /** Where WeChat Pay payouts of this technician go; '' when none is bound. */
  openid: z.string(),
  reason: z.string(),
  createdAt: ms,
  decidedAt: ms.nullable(),
})
export type ConsoleWithdrawalRow = z.infer<typeof withdrawalRow>

const filter = {
  technicianPhone: phone.optional(),
  /** Made at or after `from`, before `to` (ms). */
  from: z.coerce.number().int().nonnegative().optional(),
  to: z.coerce.number().int().nonnegative().optional(),
}

export const withdrawalsRoutes = {
  'withdrawals/list': route({
    method: 'GET',
    permission: 'finance.read',
    summary: '提现: 按状态、技师手机与申请日期查找,新的在前',
    params: z.object({
      status: z.enum(withdrawalStatuses).default('held'),
      ...filter,
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({ rows: z.array(withdrawalRow), next: z.string().nullable() }),
  }),
  'withdrawals/show': route({
    method: 'GET',
    permission: 'finance.read',
    summary: '一笔提现: 卡号打星,打款凭证,退回原因,微信打款状态',
    params: z.object({ id: z.coerce.number().int().positive() }),
    reply: withdrawalRow,
  }),
  'withdrawals/export': route({
    method: 'GET',
    permission: 'finance.export',
    summary: '待打款的提现(卡号完整)的 CSV,供银行转账;每次导出都记入操作日志',
    params: z.object(filter),
    reply: z.string(),
    csv: true,
  }),
  'withdrawals/pay': route({
    method: 'POST',
    permission: 'finance.act',
    summary: '标记已打款,须填转账凭证号;同一个键只处理一次',
    params: z.object({
      id: z.number().int().positive(),
      reference: z.string().trim().min(1, '请填写转账凭证号').max(64),
      key,
    }),
    reply: z.object({ id: z.number().int(), status: z.enum(withdrawalStatuses), repeated: z.boolean() }),
  }),
  'withdrawals/return': route({
    method: 'POST',
    permission: 'finance.act',
    summary: '退回提现,金额回到技师余额;同一个键只处理一次',
    params: z.object({
      id: z.number().int().positive(),
      reason: z.string().trim().min(1, '请填写退回原因').max(200),
      key,
    }),
    reply: z.object({
      id: z.number().int(),
      status: z.enum(withdrawalStatuses),
      amountCents: cents,
      repeated: z.boolean(),
    }),
  }),
}
