/*
 * Declares five order calls. One asks the caller for a taken order and three for a paid one; the
 * list call names no order, so it alone goes without `owns`.
 */
import type { Declarations } from './declaration'

export const Orders = {
  'Orders/getBindPhones': { valid: async (me) => ({ orderid: await me.takenOrder() }), owns: true },
  'Orders/getDetails': { valid: async (me) => ({ orderid: await me.paidOrder() }), owns: true },
  'Orders/getOrderList': { valid: () => ({ orderstatus: '1,2,3,4,5', page: 1 }) },
  'Orders/index': { valid: async (me) => ({ orderid: await me.paidOrder() }), owns: true },
  'Orders/orderSuserAction': {
    valid: async (me) => ({ orderid: await me.paidOrder(), servicestatus: 1 }),
    owns: true,
    refusalWrites: { request_keys: 'a refused step is kept as the answer its request key gives again' },
  },
} satisfies Declarations
