import { registerPlugin } from '@capacitor/core'
import { isNative } from '../native'
import { openSandboxCashier, sandboxToken } from './sandboxCashier'

/*
 * The phone's payment request: WeChat Pay's or Alipay's app payment, given the provider's parameters
 * as the back end made them (WeChat's object, Alipay's order text), handed on unchanged. It resolves
 * when the provider's screen reports success and rejects on failure or cancellation. That report
 * only moves the page on: whether the order is paid is the back end's, from the provider's
 * notification.
 *
 * Parameters of the back end's sandbox open the sandbox cashier, on the phones too. Real ones go to
 * the native plugin `Payments` of the shells; a browser has no payment app to hand them to.
 */

export type PayProvider = 'wxpay' | 'alipay'

/** The shells' native plugin: the Android and iOS halves wrap WeChat's OpenSDK and Alipay's SDK. */
export interface PaymentsPlugin {
  /**
   * WeChat: `orderInfo` is the object (`appid`, `partnerid`, `prepayid`, `package`, `noncestr`,
   * `timestamp`, `sign`) for a `PayReq`. Alipay: the order text for `payV2`. Resolves with the SDK's
   * outcome; rejects when the SDK or the provider's app is missing.
   */
  pay(options: {
    provider: PayProvider
    orderInfo: object | string
  }): Promise<{ outcome: 'success' | 'cancel' | 'fail' }>
}

export type RequestPayment = (provider: PayProvider, orderInfo: object | string) => Promise<void>

export class PaymentFailed extends Error {
  constructor(readonly outcome: 'cancel' | 'fail' | 'unavailable') {
    super(`payment ${outcome}`)
    this.name = 'PaymentFailed'
  }
}

export function createRequestPayment(plugin?: PaymentsPlugin, cashier = openSandboxCashier): RequestPayment {
  return async (provider, orderInfo) => {
    const token = sandboxToken(provider, orderInfo)
    if (token) {
      if (!(await cashier(token))) throw new PaymentFailed('fail')
      return
    }
    if (!plugin) throw new PaymentFailed('unavailable')
    const { outcome } = await plugin.pay({ provider, orderInfo }).catch(() => ({ outcome: 'fail' as const }))
    if (outcome !== 'success') throw new PaymentFailed(outcome)
  }
}

export const requestPayment: RequestPayment = createRequestPayment(
  isNative ? registerPlugin<PaymentsPlugin>('Payments') : undefined,
)
