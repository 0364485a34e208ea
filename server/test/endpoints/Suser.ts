import type { Declarations } from './declaration'
import { otherTechnician } from './profile'

export const Suser = {
  'Suser/getComments': { valid: (me, w) => ({ id: otherTechnician(me, w).id, page: 1 }) },
  'Suser/getOpenCity': { valid: () => ({}) },
  'Suser/getSearch': { valid: () => ({ postcode: '330100', productid: '', page: 1 }) },
  'Suser/getSuserLevel': { valid: () => ({}) },
  'Suser/index': { valid: (me, w) => ({ id: otherTechnician(me, w).id }) },
  'Suser/makeOnLine': { valid: () => ({ isonline: 1 }) },
} satisfies Declarations
