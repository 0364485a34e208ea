import { randomUUID } from 'node:crypto'
import type { Declarations } from './declaration'

export const Finances = {
  'Finances/index': { valid: () => ({}) },
  'Finances/getList': { valid: () => ({ starttime: 0, endtime: 0, page: 1 }) },
  'Finances/getIncomeInfo': { valid: async (me) => ({ id: await me.income() }), owns: true },
  'Finances/getFundInfo': { valid: async (me) => ({ id: await me.refund() }), owns: true },
  'Finances/getCashInfo': { valid: async (me) => ({ id: await me.withdrawal() }), owns: true },
  'Finances/cashOutApply': {
    // A new form each time: one key holds once.
    valid: async (me) => {
      await me.earnings()
      return { cashout: '1.00', requestkey: randomUUID() }
    },
  },
} satisfies Declarations
