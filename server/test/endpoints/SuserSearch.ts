import type { Declarations } from './declaration'

export const SuserSearch = {
  // Anyone's live video post may be watched.
  'SuserSearch/getSuserVideoOne': { valid: async (me) => ({ actid: await me.videoPost() }) },
} satisfies Declarations
