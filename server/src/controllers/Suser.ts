import { readTechnicianLevel } from '../domain/dashboard'
import { listOpenCities, searchTechnicians } from '../domain/profile'
import { listReviews, readPublicTechnician } from '../domain/orders'
import { setOnline, userMessages } from '../domain/accounts'
import { answer, type Handlers } from '../handler'

export const Suser = {
  'Suser/getSuserLevel': async ({ db, config, session }) => ({
    infolevel: await readTechnicianLevel(db, session.userId, config.publicUrl),
  }),
  'Suser/makeOnLine': async ({ db, session, params }) => {
    await setOnline(db, session.userId, params.isonline)
    return answer({}, params.isonline === 1 ? userMessages.online : userMessages.offline)
  },
  'Suser/index': ({ db, config, params }) => readPublicTechnician(db, params.id, config.publicUrl),
  'Suser/getComments': async ({ db, params }) => ({ list: await listReviews(db, params.id, params.page) }),
  'Suser/getOpenCity': async ({ db }) => ({ list: [await listOpenCities(db)] }),
  'Suser/getSearch': async ({ db, config, session, params }) => ({
    list: await searchTechnicians(db, session.userId, params, config.publicUrl),
  }),
} satisfies Partial<Handlers>
