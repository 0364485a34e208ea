import type { Declarations } from './declaration'

// Both upload controllers, as in the controllers' folder.
export const upload = {
  'Upload/add': { valid: () => ({}) },
  'Upload/read': { valid: () => ({}) },
  'upload/read': { valid: () => ({}) },
  'upload/savePic': { valid: async (me) => ({ url: await me.picture() }), owns: true },
} satisfies Declarations
