/*
 * Declares three goods order calls. Each names a preorder, address or order obtained from the
 * caller, which is why all three set `owns`.
 */
import type { Declarations } from './declaration'

export const GoodsOrders = {
  'GoodsOrders/add': {
    valid: async (me) => ({
      rcode: await me.goodsPreorder(),
      addrid: await me.address(),
      remarks: '',
      paytype: 'wxpay',
      distcountid: '',
      payselectype: 1,
    }),
    owns: true,
  },
  'GoodsOrders/setAlipay': { valid: async (me) => ({ orderid: await me.goodsOrder() }), owns: true },
  'GoodsOrders/setWxPay': { valid: async (me) => ({ orderid: await me.goodsOrder() }), owns: true },
} satisfies Declarations
