import { unreadMessageCount } from '../domain/messages'
import { signedIn, type Handlers } from '../handler'

export const SuserActsComments = {
  'SuserActsComments/getNums': async ({ db, session }) => ({
    liyannum: await unreadMessageCount(db, signedIn(session).userId),
  }),
} satisfies Partial<Handlers>
