import { listOffers, offerMessages, setOffers } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const SuserService = {
  'SuserService/index': async ({ db, config, session }) => ({
    list: await listOffers(db, session.userId, config.publicUrl),
  }),
  'SuserService/update': async ({ db, session, params }) => {
    await setOffers(db, session.userId, params.serviceid)
    return answer({}, offerMessages.saved)
  },
} satisfies Partial<Handlers>
