import { isOk } from '@qinghe/contract/envelope'
import { decode } from '@qinghe/contract/codec'
import type { PayWay } from '@qinghe/contract'
import { mobileWebPaymentPage, type PaymentPage } from '../platform/payment/mobileWeb'
import type { RequestPayment } from '../platform/payment/payment'
import { markStale } from './freshness'
import { defaultBaseUrl, type Request } from './request'

/*
 * The payment launch of the three paying pages: ask the back end for the provider's parameters of
 * one order, decode them, hand them to the phone's payment request, and do what the page's row of
 * the instance table says on its outcome. The outcome only moves the page on: the order's state comes
 * from the back end, which learns of the payment from the provider itself.
 */

/** The pay-way selector's rows. */
export const payWays = [
  { caption: '微信支付(推荐)', picture: '/static/image/wxpay.png', provider: 'wxpay', action: 'setWxPay' },
  { caption: '支付宝支付', picture: '/static/image/alipay.png', provider: 'alipay', action: 'setAlipay' },
] as const satisfies readonly { caption: string; picture: string; provider: PayWay; action: string }[]

export interface PayWayState {
  activeIndex: number
  payway: PayWay
}

export const initialPayWay = (): PayWayState => ({ activeIndex: 0, payway: 'wxpay' })

/** A tap on a row of the selector (`payItemClick`). */
export function choosePayWay(state: PayWayState, index: number): void {
  const row = payWays[index]
  if (!row) return
  state.activeIndex = index
  state.payway = row.provider
}

/** `backTo` goes back to the page when it opened the payer (the flow ends where it began). */
export type Move = { kind: 'redirectTo' | 'navigateTo' | 'switchTab' | 'backTo'; url: string }

export interface PayOutcome {
  toast: string
  /** The guard is set to true again. */
  releasesGuard?: true
  /** Where the page goes 1500 ms after the toast; it stays without one. */
  move?: Move
}

export interface PaymentInstance {
  controller: 'SuserOrders' | 'GoodsOrders'
  /** The checkout pages have the guard `noClick`; the order detail has none. */
  guarded: boolean
  success: PayOutcome
  failure: Record<PayWay, PayOutcome>
}

export const paymentTexts = {
  placed: '下单成功,等待支付',
  repeated: '已提交支付请勿重复点击',
  done: '支付完成,正在跳转',
  failedToOrders: '支付失败,正在跳转订单页',
  failed: '支付失败',
  confirming: '正在确认支付结果',
} as const

const materialsList = 'pages/suser/wuliao'
/** There is no goods order list in this app: a goods purchase ends on the my page. */
const afterGoods: Move = { kind: 'switchTab', url: 'pages/index/user' }

/** The pages that pay, as data: controller, guard and what each outcome does. */
export const paymentInstances = {
  operate: {
    controller: 'SuserOrders',
    guarded: true,
    success: { toast: paymentTexts.done, move: { kind: 'backTo', url: materialsList } },
    failure: {
      wxpay: {
        toast: paymentTexts.failedToOrders,
        releasesGuard: true,
        move: { kind: 'backTo', url: materialsList },
      },
      alipay: {
        toast: paymentTexts.failedToOrders,
        releasesGuard: true,
        move: { kind: 'backTo', url: materialsList },
      },
    },
  },
  goodsOrderDetail: {
    controller: 'SuserOrders',
    guarded: false,
    success: { toast: paymentTexts.done, move: { kind: 'backTo', url: materialsList } },
    failure: {
      wxpay: { toast: paymentTexts.failed, move: { kind: 'backTo', url: materialsList } },
      alipay: { toast: paymentTexts.failed },
    },
  },
  SetCookieStore: {
    controller: 'GoodsOrders',
    guarded: true,
    success: { toast: paymentTexts.done, move: afterGoods },
    failure: {
      wxpay: { toast: paymentTexts.failedToOrders, releasesGuard: true, move: afterGoods },
      alipay: { toast: paymentTexts.failedToOrders, releasesGuard: true, move: afterGoods },
    },
  },
} as const satisfies Record<string, PaymentInstance>

export const moveDelayMs = 1500
export const guardResetMs = 2000

/** The page's payment guard `noClick`: true lets a submit go ahead. */
export interface Guard {
  noClick: boolean
}

export interface PaymentLaunchDeps {
  request: Request
  requestPayment: RequestPayment
  toast: (text: string) => unknown
  setTimeout: (run: () => void, ms: number) => unknown
  go: (move: Move) => unknown
  /** The provider's mobile-web page instead of its app (the shells); the platform's choice by default. */
  paymentPage?: PaymentPage | undefined
}

/**
 * After the mobile-web page: paid only if the server says so (it knows from the notification). A
 * materials order is asked for; a goods order has no state to ask, so it says it is being confirmed.
 */
async function mobileWebOutcome(
  deps: PaymentLaunchDeps,
  instance: PaymentInstance,
  orderid: string,
  payway: PayWay,
): Promise<PayOutcome> {
  if (instance.controller === 'GoodsOrders') return { ...instance.success, toast: paymentTexts.confirming }
  const reply = await deps.request('SuserOrders/index', { orderid }).catch(() => undefined)
  const paid = isOk(reply) && reply.data.info.orderstatus !== 0
  return paid ? instance.success : instance.failure[payway]
}

/** Launches the payment of one order with one provider; resolves when the outcome has been handled. */
export async function launchPayment(
  deps: PaymentLaunchDeps,
  instance: PaymentInstance,
  orderid: string,
  payway: PayWay,
  guard?: Guard,
): Promise<void> {
  const endpoint = `${instance.controller}/${payway === 'wxpay' ? 'setWxPay' : 'setAlipay'}` as const
  const page = 'paymentPage' in deps ? deps.paymentPage : mobileWebPaymentPage(defaultBaseUrl())
  const params = page ? { orderid, returnto: page.returnUrl } : { orderid }
  const reply = await deps.request(endpoint, params).catch(() => undefined)
  if (!reply) return
  if (!isOk(reply)) return void deps.toast(reply.msg)
  const text = decode(reply.data.info)
  if (page) {
    if (instance.guarded && guard) guard.noClick = false
    await page.open(text)
    return finish(deps, await mobileWebOutcome(deps, instance, orderid, payway), guard)
  }
  let orderInfo: object | string = text
  if (payway === 'wxpay') {
    try {
      orderInfo = JSON.parse(text) as object
    } catch {
      return
    }
  }
  if (instance.guarded && guard) guard.noClick = false
  const paying = deps.requestPayment(payway, orderInfo)
  // Runs whatever the payment does: a failure within these 2000 ms ends with the guard false.
  if (instance.guarded && guard) deps.setTimeout(() => (guard.noClick = false), guardResetMs)
  const outcome: PayOutcome = await paying.then(
    () => instance.success,
    () => instance.failure[payway],
  )
  finish(deps, outcome, guard)
}

function finish(deps: PaymentLaunchDeps, outcome: PayOutcome, guard?: Guard): void {
  // Paid or not, the order's state, the counts and the balance shown elsewhere are the server's to tell.
  markStale('purchases', 'balance')
  void deps.toast(outcome.toast)
  if (outcome.releasesGuard && guard) guard.noClick = true
  const { move } = outcome
  if (move) deps.setTimeout(() => void deps.go(move), moveDelayMs)
}

/** How a page's navigation carries out a move. */
export function moveWith(navigation: {
  redirectTo: (url: string) => unknown
  navigateTo: (url: string) => unknown
  switchTab: (url: string) => unknown
  backTo: (url: string) => unknown
}): (move: Move) => unknown {
  return (move) => navigation[move.kind](move.url)
}

/** WeChat's JS interface as the in-browser path uses it (`platform/payment/wechatJs`). */
export interface WechatJsPort {
  config(options: {
    debug: boolean
    appId: string
    timestamp: number
    nonceStr: string
    signature: string
    jsApiList: string[]
  }): void
  ready(run: () => void): void
  chooseWXPay(options: {
    timestamp: string
    nonceStr: string
    package: string
    signType: string
    paySign: string
  }): Promise<void>
}

export interface WechatBrowserDeps {
  request: Request
  wechatJs: WechatJsPort
  toast: (text: string) => unknown
  setTimeout: (run: () => void, ms: number) => unknown
  go: (move: Move) => unknown
}

/**
 * The in-browser WeChat payment of a goods order, for a payer whose openid the page has: the JS
 * interface configured with the back end's signature, then `chooseWXPay` with the order's JSAPI
 * parameters. A failure or cancellation does nothing; a reply that is not a success ends it.
 */
export async function payInWechatBrowser(
  deps: WechatBrowserDeps,
  orderid: string,
  openid: string,
): Promise<void> {
  const config = await deps.request('WxSet/index').catch(() => undefined)
  if (!isOk(config)) return
  deps.wechatJs.config({
    debug: false,
    appId: config.data.appid,
    timestamp: config.data.timestamp,
    nonceStr: config.data.noncestr,
    signature: config.data.signature,
    jsApiList: ['chooseWXPay'],
  })
  await new Promise<void>((ready) => deps.wechatJs.ready(ready))
  const reply = await deps.request('WxSet/WxpayGoodsOrderH5', { orderid, openid }).catch(() => undefined)
  if (!isOk(reply)) return
  const { timeStamp, nonceStr, package: prepay, signType, paySign } = reply.data.info
  const paid = await deps.wechatJs
    .chooseWXPay({ timestamp: timeStamp, nonceStr, package: prepay, signType, paySign })
    .then(() => true)
    .catch(() => false)
  if (!paid) return
  const { success } = paymentInstances.SetCookieStore
  markStale('purchases', 'balance')
  void deps.toast(success.toast)
  deps.setTimeout(() => void deps.go(success.move), moveDelayMs)
}
