/*
 * Declares example calls for orders. Those that name an order or an address take it from the
 * persona, and are marked `owns` so that another technician's is refused.
 */
import type { Declarations } from './declaration'

export const SuserOrders = {
  'SuserOrders/add': {
    // The owned record is the address: A ordering to B's address must be refused.
    valid: async (me) => ({ num: 1, addrid: await me.address(), remarks: '', paytype: 'wxpay' }),
    owns: true,
  },
  'SuserOrders/getMaterial': { valid: () => ({}) },
  'SuserOrders/getOrderList': { valid: () => ({ orderstatus: '0,1,2,3,4', page: 1 }) },
  'SuserOrders/index': { valid: async (me) => ({ orderid: await me.materialOrder() }), owns: true },
  'SuserOrders/orderUserCancel': {
    valid: async (me) => ({ orderid: await me.materialOrder(), reasons: '不想要了' }),
    owns: true,
  },
  'SuserOrders/setAlipay': { valid: async (me) => ({ orderid: await me.materialOrder() }), owns: true },
  'SuserOrders/setWxPay': { valid: async (me) => ({ orderid: await me.materialOrder() }), owns: true },
} satisfies Declarations
