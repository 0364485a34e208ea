/*
 * Collects or uncollects a technician for the signed-in user: an `iscollect` of 1 sets the mark,
 * and any other value clears it.
 */
import { markMessages, markTechnician } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const UserCollect = {
  'UserCollect/update': async ({ db, session, params }) => {
    await markTechnician(db, 'user_collects', session.userId, params.suid, params.iscollect === 1)
    return answer({}, params.iscollect === 1 ? markMessages.collected : markMessages.uncollected)
  },
} satisfies Partial<Handlers>
