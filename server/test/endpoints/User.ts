import { Role } from '@qinghe/contract'
import { identityNumber } from '../profileFixtures'
import type { Declarations } from './declaration'
import type { Persona, World } from './world'

/**
 * A certified technician has nothing to apply for: the technicians apply as users whose
 * certification was withdrawn (role 0 again), as any signed-in user may.
 */
const withdraw = (w: World, who: Persona) =>
  w.t.db.updateTable('users').set({ roletype: Role.applicant }).where('id', '=', who.id).execute()

async function application(me: Persona, w: World) {
  const category = await w.t.db.selectFrom('service_categories').select('id').executeTakeFirstOrThrow()
  return {
    fronturl: await me.identityFront(),
    backurl: await me.identityBack(),
    certurl: '',
    name: '陈思彤',
    phone: '13912345678',
    certno: identityNumber(),
    postcode: '330100',
    isbelongstore: 1,
    cityname: '杭州市',
    gender: 1,
    lifepic: await me.picture(),
    mid: '',
    selectservice: String(category.id),
  }
}

export const User = {
  'User/getServiceCateList': { valid: () => ({}) },
  'User/index': { valid: () => ({}) },
  'User/suserNewApply': {
    valid: async (me, w) => {
      await withdraw(w, me)
      return application(me, w)
    },
    // A, free to apply, sending B's card pictures.
    owns: async (w) => {
      await withdraw(w, w.a)
      return application(w.b, w)
    },
  },
} satisfies Declarations
