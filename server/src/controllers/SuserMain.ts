import { answer, type Handlers } from '../handler'
import { readTechnicianInfo, renameUser, userMessages } from '../domain/users'

export const SuserMain = {
  'SuserMain/getInfo': async ({ db, config, session }) => ({
    info: await readTechnicianInfo(db, session.userId, config.publicUrl),
  }),
  'SuserMain/update': async ({ db, session, params }) => {
    await renameUser(db, session.userId, params.name)
    return answer({}, userMessages.renamed)
  },
} satisfies Partial<Handlers>
