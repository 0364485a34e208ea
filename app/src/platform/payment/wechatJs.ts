import type { WechatJsapiPayment } from '@qinghe/contract'
import { openSandboxCashier, sandboxToken } from './sandboxCashier'

/*
 * WeChat's JS interface inside WeChat's own browser, for the in-browser payment. No script is loaded
 * from outside: WeChat's browser injects its bridge (`WeixinJSBridge`) into every page, and its
 * `getBrandWCPayRequest` is what the published library's `chooseWXPay` calls. The configuration is
 * kept and its ready notice follows the bridge's. Parameters of the back end's sandbox open the
 * sandbox cashier instead, in any browser.
 */

export interface WechatJsConfig {
  debug: boolean
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface WechatJs {
  config(options: WechatJsConfig): void
  /** Once the interface can be used. */
  ready(run: () => void): void
  chooseWXPay(options: { timestamp: string } & Omit<WechatJsapiPayment, 'timeStamp'>): Promise<void>
}

interface Bridge {
  invoke(name: string, params: object, done: (answer: { err_msg?: string }) => void): void
}

type BridgeWindow = Window & { WeixinJSBridge?: Bridge }

export function createWechatJs(win: BridgeWindow = window, cashier = openSandboxCashier): WechatJs {
  let configured: WechatJsConfig | undefined
  return {
    config(options) {
      configured = options
    },
    ready(run) {
      if (win.WeixinJSBridge) return run()
      // Not inside WeChat: the sandbox still runs, and WeChat's own bridge announces itself later.
      if (!win.navigator.userAgent.includes('MicroMessenger')) return run()
      win.document.addEventListener('WeixinJSBridgeReady', () => run(), { once: true })
    },
    async chooseWXPay({ timestamp, nonceStr, package: prepay, signType, paySign }) {
      const token = sandboxToken('jsapi', { package: prepay })
      if (token) {
        if (!(await cashier(token))) throw new Error('payment failed')
        return
      }
      const bridge = win.WeixinJSBridge
      if (!bridge || !configured) throw new Error('not inside WeChat')
      await new Promise<void>((resolve, reject) =>
        bridge.invoke(
          'getBrandWCPayRequest',
          { appId: configured!.appId, timeStamp: timestamp, nonceStr, package: prepay, signType, paySign },
          (answer) =>
            answer.err_msg === 'get_brand_wcpay_request:ok' ? resolve() : reject(new Error(answer.err_msg)),
        ),
      )
    },
  }
}

export const wechatJs: WechatJs = createWechatJs()
