import type { PayWay, WechatJsapiPayment } from '@qinghe/contract'

/*
 * Taking payments: one interface, three providers (the embedded sandbox, WeChat Pay, Alipay). A
 * provider prepares a transaction's parameters for the phone, reads the notifications it sends (and
 * believes only those whose signature it checks), refunds and queries. Which order a transaction
 * pays, whether it was paid already and what a notification changes is the domain's business
 * (`domain/payments.ts`), never the provider's.
 */

export type ProviderName = 'sandbox' | 'wechat' | 'alipay'

/** One transaction as a provider is told of it. */
export interface Charge {
  /** Our number of the transaction, unique per provider account. */
  outTradeNo: string
  amountCents: number
  /** What the payer sees in the provider's screen. */
  description: string
  /** After this the provider takes no payment for it. */
  expiresAt: number
  /** Where the provider sends its notifications. */
  notifyUrl: string
}

/** Who pays in a mobile browser, and where they come back to. */
export interface MobileWebPayer {
  returnUrl: string
  /** The payer's address, which WeChat Pay's H5 payment checks against the browser's. */
  clientIp: string
}

/** The parameters the phone's payment request takes: WeChat's JSON object text, or Alipay's order text. */
export interface AppParameters {
  text: string
  /** What to keep for asking again (WeChat's prepay id): the same transaction is then reused. */
  keep: string
}

/** A payment as a verified notification tells of it. */
export interface PaymentNotice {
  kind: 'payment'
  outTradeNo: string
  /** The provider's id of the transaction: a notification is applied once per id. */
  providerTradeNo: string
  amountCents: number
  currency: string
  paidAt: number
}

/** A refund's end as a verified notification tells of it: the money is back, or it will not be. */
export interface RefundNotice {
  kind: 'refund'
  outTradeNo: string
  /** Our number of the refund. */
  outRefundNo: string
  state: 'refunded' | 'failed'
  /** What it said, for the payment history. */
  summary: string
}

/** A verified notification that tells of nothing to apply (a closed trade, a status on the way ...). */
export interface OtherNotice {
  kind: 'other'
  outTradeNo: string
  /** What it said, for the payment history. */
  summary: string
}

export type Notice = PaymentNotice | RefundNotice | OtherNotice

/** A notification as it arrived over HTTP. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as received: signatures cover its bytes. */
  body: string
}

/** How a provider wants to be answered, so that it stops (or keeps) sending. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface RefundRequest {
  outTradeNo: string
  /** Our number of the refund: asking again with it refunds once. */
  outRefundNo: string
  amountCents: number
  /** The transaction's whole amount. */
  totalCents: number
  currency: string
  reason: string
  notifyUrl: string
}

/**
 * The provider's answer to a refund. 'refunded': the money is back. 'processing': taken, but not
 * done; its end comes by notification or by `queryRefund`. 'failed': taken and then given up (the
 * payer's account could not take it, or it was closed). 'refused': not taken at all.
 */
export type RefundAnswer =
  | { outcome: 'refunded' }
  | { outcome: 'processing' }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'failed'; reason: string }

/** Where a refund stands as the provider says; 'absent' when it knows no refund of that number. */
export type RefundState =
  { state: 'refunded' } | { state: 'processing' } | { state: 'absent' } | { state: 'failed'; reason: string }

export type TradeState =
  | { state: 'paid'; providerTradeNo: string; amountCents: number; paidAt: number }
  | { state: 'unpaid' | 'closed' | 'refunded' | 'unknown' }

export interface PaymentProvider {
  readonly name: ProviderName
  /** The app payment's parameters of a transaction; `kept` is what an earlier call kept. */
  appParameters(payway: PayWay, charge: Charge, kept: string): Promise<AppParameters>
  /** WeChat's in-browser (JSAPI) parameters for a payer's openid; only WeChat Pay (and the sandbox) have them. */
  jsapiParameters?(
    charge: Charge,
    openid: string,
    kept: string,
  ): Promise<AppParameters & { jsapi: WechatJsapiPayment }>
  /**
   * The mobile-web payment's address, opened in the phone's browser: WeChat Pay's H5 payment
   * (`/v3/pay/transactions/h5`) or Alipay's `alipay.trade.wap.pay`; the payer comes back at
   * `web.returnUrl`. Coming back proves nothing: only the notification pays the order.
   */
  mobileWebParameters(
    payway: PayWay,
    charge: Charge,
    kept: string,
    web: MobileWebPayer,
  ): Promise<AppParameters>
  /** The notification's content, or null when its signature or form does not hold. */
  readNotification(notification: IncomingNotification, now?: number): Promise<Notice | null>
  /** The answer to a notification: taken (stop sending) or not (send again later). */
  answer(taken: boolean): NotificationAnswer
  refund(request: RefundRequest): Promise<RefundAnswer>
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState>
  query(outTradeNo: string): Promise<TradeState>
}

/** The provider could not be reached or answered nonsense; `reason` is safe to log (no keys). */
export class PaymentUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`payment provider unavailable: ${reason}`)
    this.name = 'PaymentUnavailable'
  }
}

/** The provider refused the request; `reason` is its own word, safe to log. */
export class PaymentRefused extends Error {
  constructor(readonly reason: string) {
    super(`payment refused: ${reason}`)
    this.name = 'PaymentRefused'
  }
}

/** "0.01" from 1: the providers that take yuan. */
export function yuanOf(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * 1 from "0.01", and from "0.010": amounts are compared as numbers of cents, however many zeros
 * follow. Null for anything that is not an amount of yuan in whole cents.
 */
export function centsOfYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,12})(?:\.(\d{1,2})0*)?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** The value of one header, whatever case and repetition it came in. */
export function header(headers: IncomingNotification['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return Array.isArray(value) ? value[0] : value
  }
  return undefined
}
