/*
 * Declares sending a notice and paging through those sent, both under `notices.send`. A send
 * replies with an `inboxes` number besides the notice's id.
 */
import { z } from 'zod'
import { route } from '../route'

/* Notices to technicians: sent to one or all, and the list of those sent. */

const ms = z.number().int().nonnegative()
const limit = z.coerce.number().int().min(1).max(100).default(20)
const cursor = z.string().max(64).optional()
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

export const sentNoticeRow = z.object({
  id: z.number().int(),
  /** Null for a notice to every technician. */
  userId: z.number().int().nullable(),
  userName: z.string(),
  userPhone: z.string(),
  title: z.string(),
  content: z.string(),
  at: ms,
})

/**
 * The `refine` on `notices/send` demands exactly one audience. With `to` set and `all` left at
 * false it compares false with false and passes; with `all` true and no `to`, true with true. Both
 * together, or neither, compare unequal and are refused, so a forgotten phone does not turn into a
 * notice to everyone.
 */
export const contentRoutes = {
  'notices/send': route({
    method: 'POST',
    permission: 'notices.send',
    summary: '发送系统通知: 给一位技师(按手机号)或全体技师',
    params: z
      .object({
        to: z
          .string()
          .trim()
          .regex(/^1\d{10}$/, '请填写技师的手机号')
          .optional(),
        all: z.boolean().default(false),
        title: z.string().trim().min(1, '请填写标题').max(128, '标题最多128个字'),
        content: z.string().trim().min(1, '请填写内容').max(2000, '内容最多2000个字'),
        key,
      })
      .refine((p) => (p.to === undefined) === p.all, '请选择发给一位技师或全体技师'),
    reply: z.object({ id: z.number().int(), inboxes: z.number().int(), repeated: z.boolean() }),
  }),
  'notices/list': route({
    method: 'GET',
    permission: 'notices.send',
    summary: '已发送的系统通知,新的在前;按标题或内容搜索',
    params: z.object({ text: z.string().trim().max(50).optional(), limit, cursor }),
    reply: z.object({ rows: z.array(sentNoticeRow), next: z.string().nullable() }),
  }),
}
