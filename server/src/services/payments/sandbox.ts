import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayWay, WechatJsapiPayment } from '@qinghe/contract'
import {
  header,
  yuanOf,
  type AppParameters,
  type Charge,
  type Notice,
  type PaymentProvider,
} from './payments'
import { chinaSecondsText } from '../../shared/chinaTime'

/*
 * The embedded payment provider of development and the demo. Its parameters have the real
 * providers' shapes (WeChat's object, Alipay's order text) and carry a token of the transaction; the
 * app's sandbox cashier shows the order with "支付" and "失败", and "支付" makes the sandbox send a
 * signed notification through the same notification route the real providers use. Nothing is paid
 * but by that notification. Production refuses the sandbox (see the settings).
 */

export const SANDBOX_TOKEN_PREFIX = 'sandbox_'

/** What a sandbox notification says, signed with the sandbox key. */
export interface SandboxPayment {
  outTradeNo: string
  tradeNo: string
  amountCents: number
  currency: string
  paidAt: number
}

export interface SandboxProvider extends PaymentProvider {
  /** The notification the sandbox sends when the cashier's "支付" is tapped: its body and headers. */
  notification(
    payment: Omit<SandboxPayment, 'tradeNo'>,
    now?: number,
  ): { body: string; headers: Record<string, string> }
}

/** Notifications older than this are not believed. */
const MAX_AGE_MS = 5 * 60_000

export function sandboxPayments(key: string): SandboxProvider {
  const hmac = (text: string) => createHmac('sha256', key).update(text).digest('hex')
  const token = (kept: string) => kept || SANDBOX_TOKEN_PREFIX + randomBytes(16).toString('hex')
  const nonce = () => randomBytes(8).toString('hex')
  const seconds = () => String(Math.floor(Date.now() / 1000))

  const wechatShape = (prepayid: string) => {
    const params = {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: seconds(),
    }
    return {
      ...params,
      sign: hmac(`${params.appid}\n${params.timestamp}\n${params.noncestr}\n${prepayid}\n`),
    }
  }

  const alipayShape = (charge: Charge, kept: string) => {
    const fields: Record<string, string> = {
      app_id: 'sandbox',
      biz_content: JSON.stringify({
        out_trade_no: charge.outTradeNo,
        total_amount: yuanOf(charge.amountCents),
        subject: charge.description,
        product_code: 'QUICK_MSECURITY_PAY',
        passback_params: kept,
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: charge.notifyUrl,
      sign_type: 'HMAC-SHA256',
      timestamp: chinaSecondsText(Date.now()),
      version: '1.0',
    }
    const signed = Object.keys(fields)
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&')
    fields.sign = hmac(signed)
    return Object.entries(fields)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&')
  }

  return {
    name: 'sandbox',

    async appParameters(payway: PayWay, charge: Charge, kept: string): Promise<AppParameters> {
      const keep = token(kept)
      const text = payway === 'wxpay' ? JSON.stringify(wechatShape(keep)) : alipayShape(charge, keep)
      return { text, keep }
    },

    // The sandbox's own cashier page on this server, which sends the payer back when done.
    async mobileWebParameters(payway, charge, kept, web) {
      const keep = token(kept)
      const page = new URL('/pay/sandbox/h5', charge.notifyUrl)
      page.searchParams.set('token', keep)
      page.searchParams.set('way', payway)
      page.searchParams.set('return', web.returnUrl)
      return { text: page.href, keep }
    },

    async jsapiParameters(_charge, _openid, kept) {
      const keep = token(kept)
      const jsapi: WechatJsapiPayment = {
        timeStamp: seconds(),
        nonceStr: nonce(),
        package: `prepay_id=${keep}`,
        signType: 'HMAC-SHA256',
        paySign: '',
      }
      jsapi.paySign = hmac(`sandbox\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`)
      return { text: JSON.stringify(jsapi), keep, jsapi }
    },

    notification(payment, now = Date.now()) {
      const body = JSON.stringify({
        ...payment,
        tradeNo: `SBX${randomBytes(10).toString('hex').toUpperCase()}`,
      })
      const timestamp = String(now)
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'x-sandbox-timestamp': timestamp,
          'x-sandbox-signature': hmac(`${timestamp}\n${body}`),
        },
      }
    },

    async readNotification({ headers, body }, now = Date.now()) {
      const timestamp = header(headers, 'x-sandbox-timestamp') ?? ''
      const signature = Buffer.from(header(headers, 'x-sandbox-signature') ?? '', 'utf8')
      const expected = Buffer.from(hmac(`${timestamp}\n${body}`), 'utf8')
      if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null
      if (!(Math.abs(now - Number(timestamp)) <= MAX_AGE_MS)) return null
      let payment: SandboxPayment
      try {
        payment = JSON.parse(body) as SandboxPayment
      } catch {
        return null
      }
      if (typeof payment.outTradeNo !== 'string' || typeof payment.tradeNo !== 'string') return null
      if (!Number.isSafeInteger(payment.amountCents)) return null
      return {
        kind: 'payment',
        outTradeNo: payment.outTradeNo,
        providerTradeNo: payment.tradeNo,
        amountCents: payment.amountCents,
        currency: String(payment.currency),
        paidAt: Number(payment.paidAt) || now,
      } satisfies Notice
    },

    answer(taken) {
      return taken
        ? { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' }
        : { status: 500, contentType: 'text/plain; charset=utf-8', body: 'fail' }
    },

    // The sandbox holds no money: every refund is done at once.
    async refund() {
      return { outcome: 'refunded' }
    },

    async queryRefund() {
      return { state: 'refunded' }
    },

    async query() {
      return { state: 'unknown' }
    },
  }
}
