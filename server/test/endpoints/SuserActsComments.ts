import type { Declarations } from './declaration'

export const SuserActsComments = {
  // Anyone may comment on a live post, and like a comment on one.
  'SuserActsComments/add': {
    valid: async (_, world) => ({
      actid: await world.b.post(),
      title: encodeURIComponent('好看！'),
      sendaddr: encodeURIComponent('杭州市'),
    }),
  },
  'SuserActsComments/addStarnum': { valid: async (me) => ({ id: await me.comment() }) },
  'SuserActsComments/getNoRead': { valid: () => ({ page: 1 }) },
  'SuserActsComments/getNoReadOne': { valid: async (me) => ({ id: await me.comment() }), owns: true },
  'SuserActsComments/getNums': { valid: () => ({}) },
  'SuserActsComments/index': { valid: async (me) => ({ actid: await me.post(), page: 1 }) },
  'SuserActsComments/setAllRead': { valid: () => ({}) },
  'SuserActsComments/setOneRead': { valid: async (me) => ({ id: await me.comment() }), owns: true },
} satisfies Declarations
