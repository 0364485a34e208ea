/*
 * Declares a comment call whose picture is one of the caller's own.
 */
import type { Declarations } from './declaration'

export const Comments = {
  'Comments/add': {
    valid: async (me) => ({ comments: '希望多开放几个城市', pics: String(await me.pictureId()) }),
    owns: true,
  },
} satisfies Declarations
