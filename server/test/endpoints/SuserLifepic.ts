/*
 * Declares a list call and an update that names the caller's picture.
 */
import type { Declarations } from './declaration'

export const SuserLifepic = {
  'SuserLifepic/getList': { valid: () => ({}) },
  'SuserLifepic/update': {
    // Only the picture's id is sent, as text.
    valid: async (me) => ({ content: '日常照片', ids: String((await me.registeredPicture()).id) }),
    owns: true,
  },
} satisfies Declarations
