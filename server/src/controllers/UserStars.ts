/*
 * Stars or unstars a technician for the signed-in user: an `isstar` of 1 sets the mark, otherwise
 * it is cleared.
 */
import { markMessages, markTechnician } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const UserStars = {
  'UserStars/update': async ({ db, session, params }) => {
    await markTechnician(db, 'user_stars', session.userId, params.suid, params.isstar === 1)
    return answer({}, params.isstar === 1 ? markMessages.starred : markMessages.unstarred)
  },
} satisfies Partial<Handlers>
