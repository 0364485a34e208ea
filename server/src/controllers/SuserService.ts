/*
 * Lists the signed-in user's service offers and saves a new choice from `serviceid`. The reply to
 * an update has no list, so `index` is the way to read the result.
 */
import { listOffers, offerMessages, setOffers } from '../domain/profile'
import { answer, type Handlers } from '../handler'
import { serviceOfferRecord } from '../presenters/profile'

export const SuserService = {
  'SuserService/index': async ({ db, config, session }) => ({
    list: (await listOffers(db, session.userId)).map((offer) => serviceOfferRecord(offer, config)),
  }),
  'SuserService/update': async ({ db, session, params }) => {
    await setOffers(db, session.userId, params.serviceid)
    return answer({}, offerMessages.saved)
  },
} satisfies Partial<Handlers>
