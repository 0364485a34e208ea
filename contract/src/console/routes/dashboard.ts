import { z } from 'zod'
import { route } from '../route'

/* The dashboard: today's figures (China day), the queues that wait for an operator, money by day. */

const cents = z.number().int()
const count = z.number().int().nonnegative()
/** A China day as `YYYY-MM-DD`. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式为 YYYY-MM-DD')

export const dashboardRoutes = {
  'dashboard/figures': route({
    method: 'GET',
    permission: 'dashboard.view',
    summary: '今日预约与完成单数、待处理队列,以及所选日期范围内每日的收入与支出',
    params: z.object({
      /** The range's first and last China day, at most 92 days; without them the last 7 days. */
      from: day.optional(),
      to: day.optional(),
    }),
    reply: z.object({
      today: z.object({ day, booked: count, finished: count, farArrivals: count }),
      queues: z.object({
        applications: count,
        withdrawalsHeld: count,
        toShip: count,
        failedRefunds: count,
      }),
      range: z.object({ from: day, to: day }),
      /** One row per day of the range, oldest first. */
      days: z.array(
        z.object({
          day,
          /** What customers paid: services and purchases. */
          inCents: cents,
          /** Withdrawals paid out to cards. */
          paidOutCents: cents,
          /** Refunds: of finished services and of purchases. */
          refundedCents: cents,
        }),
      ),
    }),
  }),
}
