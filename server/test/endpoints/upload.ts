import type { Declarations } from './declaration'

// Both upload controllers, as in the controllers' folder.
export const upload = {
  'Upload/add': { valid: () => ({}) },
  'Upload/getBankNum': { valid: async (me) => ({ url: await me.bankCard() }), owns: true },
  'Upload/read': { valid: () => ({}) },
  'upload/getIdnum': { valid: async (me) => ({ fronturl: await me.identityCard() }), owns: true },
  'upload/read': { valid: () => ({}) },
  'upload/savePic': { valid: async (me) => ({ url: await me.picture() }), owns: true },
} satisfies Declarations
