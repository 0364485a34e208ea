import { unreadNoticeCount } from '../domain/messages'
import type { Handlers } from '../handler'

export const SysMsg = {
  'SysMsg/getNums': async ({ db, session }) => ({
    sysmsgnum: await unreadNoticeCount(db, session.userId),
  }),
} satisfies Partial<Handlers>
