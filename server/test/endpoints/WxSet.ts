import type { Declarations } from './declaration'

// The embedded default answers for WeChat's official account: any code gives an openid.
export const WxSet = {
  'WxSet/WxpayGoodsOrderH5': {
    valid: async (me) => ({ orderid: await me.goodsOrder(), openid: 'sandbox-openid' }),
    owns: true,
  },
  'WxSet/getOpenid': { valid: () => ({ code: 'code-of-the-authorisation' }) },
  'WxSet/index': { valid: () => ({}) },
} satisfies Declarations
