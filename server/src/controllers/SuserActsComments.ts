import { unreadMessageCount } from '../domain/messages'
import type { Handlers } from '../handler'

export const SuserActsComments = {
  'SuserActsComments/getNums': async ({ db, session }) => ({
    liyannum: await unreadMessageCount(db, session.userId),
  }),
} satisfies Partial<Handlers>
