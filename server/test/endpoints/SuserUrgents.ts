import type { Declarations } from './declaration'
import { newUrgentContact } from './world'

export const SuserUrgents = {
  // A contact of its own for every call, as a deletion uses one up.
  'SuserUrgents/delete': { valid: async (me, w) => ({ id: await newUrgentContact(w.t, me) }), owns: true },
  'SuserUrgents/getList': { valid: () => ({}) },
  'SuserUrgents/index': { valid: async (me) => ({ id: await me.urgentContact() }), owns: true },
  'SuserUrgents/update': {
    valid: async (me) => ({ id: await me.urgentContact(), name: '李阿姨', phonenum: '13800005678' }),
    owns: true,
  },
} satisfies Declarations
