import {
  deleteUrgentContact,
  listUrgentContacts,
  readUrgentContact,
  saveUrgentContact,
  urgentMessages,
} from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const SuserUrgents = {
  'SuserUrgents/getList': async ({ db, session }) => ({ list: await listUrgentContacts(db, session.userId) }),
  'SuserUrgents/index': async ({ db, session, params }) => ({
    info: await readUrgentContact(db, session.userId, params.id),
  }),
  'SuserUrgents/update': async ({ db, session, params }) => {
    await saveUrgentContact(db, session.userId, params)
    return answer({}, urgentMessages.saved)
  },
  'SuserUrgents/delete': async ({ db, session, params }) => {
    await deleteUrgentContact(db, session.userId, params.id)
    return answer({}, urgentMessages.deleted)
  },
} satisfies Partial<Handlers>
