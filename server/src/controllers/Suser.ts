import { readTechnicianLevel } from '../domain/levels'
import { setOnline, userMessages } from '../domain/users'
import { answer, type Handlers } from '../handler'

export const Suser = {
  'Suser/getSuserLevel': async ({ db, config, session }) => ({
    infolevel: await readTechnicianLevel(db, session.userId, config.publicUrl),
  }),
  'Suser/makeOnLine': async ({ db, session, params }) => {
    await setOnline(db, session.userId, params.isonline)
    return answer({}, params.isonline === 1 ? userMessages.online : userMessages.offline)
  },
} satisfies Partial<Handlers>
