import { shareCode, shareContent } from '../domain/dashboard'
import type { Handlers } from '../handler'
import { shareRecord } from '../presenters/dashboard'

export const ShareUrl = {
  // The sharer is the caller; `susershare` is what the page believes and is not needed.
  'ShareUrl/makeUrl': async ({ db, config, session, params }) => {
    const userId = session.userId
    const code = await shareCode(db, {
      userId,
      serviceId: params.serviceid,
      technicianId: params.suid,
      sharedUserId: params.usershare,
    })
    return { info: shareRecord(await shareContent(db, userId), code, config) }
  },
} satisfies Partial<Handlers>
