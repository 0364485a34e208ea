/*
 * Declares two calls about the caller's own goods preorder, so another technician sending them
 * must be refused.
 */
import type { Declarations } from './declaration'

export const GoodsPreOrder = {
  'GoodsPreOrder/getTransMoney': {
    valid: async (me) => ({ rcode: await me.goodsPreorder(), addrid: await me.address() }),
    owns: true,
  },
  'GoodsPreOrder/index': { valid: async (me) => ({ orderid: await me.goodsPreorder() }), owns: true },
} satisfies Declarations
