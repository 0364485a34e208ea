/*
 * Keeps the signed-in user's delivery addresses: listing, reading, saving, choosing the default
 * and deleting. The domain calls get `session.userId` beside the address id. A missing address is
 * an answer for `getInfo`, not an error.
 */
import {
  addressMessages,
  deleteAddress,
  findAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from '../domain/purchases'
import { answer, type Handlers } from '../handler'
import { addressReply } from '../presenters/purchases'

/** A position the page may not have: empty text and null count as none. */
const position = (value: number | '' | null | undefined) => (typeof value === 'number' ? value : undefined)

export const UserAddr = {
  'UserAddr/getList': async ({ db, session }) => ({
    list: (await listAddresses(db, session.userId)).map(addressReply),
  }),
  'UserAddr/getInfo': async ({ db, session, params }) => {
    const row = await findAddress(db, session.userId, params.addrid)
    // The pages tell "none" by its JSON text "[]".
    return { info: row ? addressReply(row) : [] }
  },
  'UserAddr/newUpdate': async ({ db, session, params }) => {
    // Optional fields are settled here. A latitude of 0 is a real position and stays 0, while
    // empty text or null becomes undefined through `position`. A missing or null `zipcode` becomes
    // empty text.
    await saveAddress(db, session.userId, {
      id: params.id,
      name: params.name,
      phone: params.phone,
      preaddr: params.preaddr,
      address: params.address,
      lat: position(params.lat),
      lng: position(params.lng),
      zipcode: params.zipcode ?? '',
    })
    return answer({}, addressMessages.saved)
  },
  'UserAddr/setDefault': async ({ db, session, params }) => {
    await setDefaultAddress(db, session.userId, params.id)
    return answer({}, addressMessages.defaulted)
  },
  'UserAddr/delete': async ({ db, session, params }) => {
    await deleteAddress(db, session.userId, params.id)
    return answer({}, addressMessages.deleted)
  },
} satisfies Partial<Handlers>
