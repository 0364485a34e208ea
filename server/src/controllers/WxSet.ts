/*
 * Supports WeChat payment inside the browser: it signs the page for the JS-SDK, trades a code for
 * an openid and launches the payment of a goods order. The openid from `getOpenid` is what the
 * payment handler expects back. All three stop first if no WeChat account is configured.
 */
import { randomBytes } from 'node:crypto'
import { Code } from '@qinghe/contract'
import { paymentMessages } from '../domain/purchases'
import { Refusal } from '../domain/common'
import type { Handlers } from '../handler'
import { PaymentRefused, PaymentUnavailable } from '../services/payments/payments'
import { jsSignature, type WechatAccount } from '../services/payments/wechat/account'
import { launchOwnOrder } from './checkout'

/** The page the in-browser payment runs on, when the browser does not say which page asks. */
const CHECKOUT_PAGE = '/pages/order/SetCookieStore'

function account(found: WechatAccount | undefined): WechatAccount {
  if (!found) throw new Refusal(Code.badRequest, paymentMessages.noAccount)
  return found
}

/**
 * Turns the payment service's two known errors into refusals a user can read; anything else is
 * rethrown unchanged. It takes a function, not a promise, so an error thrown before the promise
 * exists is caught too.
 */
async function fromWechat<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof PaymentRefused) throw new Refusal(Code.badRequest, paymentMessages.refused)
    if (error instanceof PaymentUnavailable) throw new Refusal(Code.internal, paymentMessages.unavailable)
    throw error
  }
}

export const WxSet = {
  'WxSet/index': async ({ config, services, referer }) => {
    const wechat = account(services.payments.wechatAccount)
    // Signed for the page that asks, when it is one of ours; a foreign page gets nothing of use.
    const page = referer?.startsWith(`${config.publicUrl}/`) ? referer : config.publicUrl + CHECKOUT_PAGE
    const ticket = await fromWechat(() => wechat.jsTicket())
    // WeChat counts in whole seconds: 1700000000123 ms becomes 1700000000. The reply must repeat
    // the very timestamp and nonce that were signed, or the signature will not match.
    const timestamp = Math.floor(Date.now() / 1000)
    const noncestr = randomBytes(8).toString('hex')
    return {
      appid: wechat.appId,
      timestamp,
      noncestr,
      signature: jsSignature(ticket, noncestr, timestamp, page),
    }
  },
  'WxSet/getOpenid': async ({ services, params }) => {
    const wechat = account(services.payments.wechatAccount)
    if (params.code === '') throw new Refusal(Code.badRequest, '授权失败,请重试')
    return { info: await fromWechat(() => wechat.openid(params.code)) }
  },
  'WxSet/WxpayGoodsOrderH5': async (ctx) => {
    // Called only for its refusal: a missing account is reported before an empty openid is.
    account(ctx.services.payments.wechatAccount)
    if (ctx.params.openid === '') throw new Refusal(Code.badRequest, '授权失败,请重试')
    const { jsapi } = await launchOwnOrder(ctx, 'goods', 'wxjsapi', ctx.params.openid)
    return { info: jsapi! }
  },
} satisfies Partial<Handlers>
