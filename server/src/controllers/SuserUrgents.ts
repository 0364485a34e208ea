/*
 * Keeps the signed-in user's urgent contacts. Reading, saving and deleting pass `session.userId`
 * next to the contact's id, so the domain can tell whose contact is meant. Changes answer with a
 * message only, and the list is fetched again through `getList`.
 */
import {
  deleteUrgentContact,
  listUrgentContacts,
  readUrgentContact,
  saveUrgentContact,
  urgentMessages,
} from '../domain/profile'
import { answer, type Handlers } from '../handler'
import { urgentContactRecord } from '../presenters/profile'

export const SuserUrgents = {
  'SuserUrgents/getList': async ({ db, session }) => ({
    list: (await listUrgentContacts(db, session.userId)).map(urgentContactRecord),
  }),
  'SuserUrgents/index': async ({ db, session, params }) => ({
    info: urgentContactRecord(await readUrgentContact(db, session.userId, params.id)),
  }),
  'SuserUrgents/update': async ({ db, session, params }) => {
    await saveUrgentContact(db, session.userId, { id: params.id, name: params.name, phone: params.phonenum })
    return answer({}, urgentMessages.saved)
  },
  'SuserUrgents/delete': async ({ db, session, params }) => {
    await deleteUrgentContact(db, session.userId, params.id)
    return answer({}, urgentMessages.deleted)
  },
} satisfies Partial<Handlers>
