import { shareCode, shareContent } from '../domain/dashboard'
import type { Handlers } from '../handler'

export const ShareUrl = {
  // The sharer is the caller; `susershare` is what the page believes and is not needed.
  'ShareUrl/makeUrl': async ({ db, config, session, params }) => {
    const userId = session.userId
    const code = await shareCode(db, {
      userId,
      serviceid: params.serviceid,
      suid: params.suid,
      usershare: params.usershare,
    })
    return { info: await shareContent(db, userId, code, config.publicUrl) }
  },
} satisfies Partial<Handlers>
