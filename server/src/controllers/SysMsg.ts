import { unreadNoticeCount } from '../domain/messages'
import { signedIn, type Handlers } from '../handler'

export const SysMsg = {
  'SysMsg/getNums': async ({ db, session }) => ({
    sysmsgnum: await unreadNoticeCount(db, signedIn(session).userId),
  }),
} satisfies Partial<Handlers>
