import { z } from 'zod'
import { route } from '../route'

/* The platform's content: notices to technicians. */

const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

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
}
