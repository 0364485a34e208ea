import type { Declarations } from './declaration'

export const SuserMain = {
  'SuserMain/getInfo': { valid: () => ({}) },
  'SuserMain/update': { valid: () => ({ name: '晓雨' }) },
  'SuserMain/updateAppf': {
    valid: async (me) => ({ certifyurl: (await me.registeredPicture()).url }),
    owns: true,
  },
} satisfies Declarations
