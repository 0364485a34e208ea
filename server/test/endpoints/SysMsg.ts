import type { Declarations } from './declaration'

export const SysMsg = {
  'SysMsg/getNums': { valid: () => ({}) },
  'SysMsg/index': { valid: () => ({ page: 1 }) },
  'SysMsg/setAllRead': { valid: () => ({}) },
  'SysMsg/setOneRead': { valid: async (me) => ({ id: await me.notice() }), owns: true },
} satisfies Declarations
