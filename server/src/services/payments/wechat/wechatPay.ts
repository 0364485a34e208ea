/*
 * Takes payments and makes refunds through WeChat Pay API v3. One client, built from the
 * merchant's settings, sends the requests, signs the parameters handed to the app or page, and
 * verifies and decrypts notifications. App and JSAPI payments first obtain a prepay id and then
 * sign parameters around it, while H5 obtains an address instead. Outcomes arrive by notification
 * or by query. Failed requests surface as a refusal or as unavailability, apart from the 404s that
 * the queries read as an answer. No order is remembered here: a prepay id goes out as `keep` and
 * is reused when it comes back as `kept`.
 */
import type { WechatJsapiPayment } from '@qinghe/contract'
import type { WechatAccountSettings, WechatPaySettings } from '../settings'
import {
  PaymentRefused,
  PaymentUnavailable,
  header,
  type AppParameters,
  type Charge,
  type Notice,
  type PaymentProvider,
  type RefundAnswer,
  type RefundState,
  type TradeState,
} from '../payments'
import {
  createWechatPayClient,
  WechatPayError,
  WechatPayUnreachable,
  type EncryptedResource,
} from '../../wechatPayV3/client'
import { chinaRfc3339 } from '../../../shared/chinaTime'

/** A notification's body (signed), before its resource is opened. */
interface NotificationBody {
  id?: string
  event_type?: string
  resource_type?: string
  /**
   * Encrypted: `client.decrypt` turns it into the JSON text that holds the transaction or the
   * refund.
   */
  resource?: EncryptedResource & { original_type?: string }
}

/** The transaction that a payment notification's resource and the query hold. */
interface Transaction {
  /**
   * The fields are optional because the JSON is only cast to this type, not validated, so each
   * reader has to check what it relies on.
   */
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

/** `2026-12-24T14:30:00+08:00`: the form WeChat Pay takes times in. */
const rfc3339China = chinaRfc3339

/** WeChat Pay's words never reach a page; its refusals are told apart from its silence. */
function failure(error: unknown): Error {
  if (error instanceof WechatPayError) return new PaymentRefused(`${error.code}: ${error.detail}`)
  if (error instanceof WechatPayUnreachable) return new PaymentUnavailable(error.reason)
  // Errors already in our terms, such as the `PaymentUnavailable` thrown inside the `try` blocks
  // below, pass through unchanged.
  return error instanceof Error ? error : new PaymentUnavailable('unknown failure')
}

/** A refund's `status` (answer, query) or `refund_status` (notification) as our refund states. */
const REFUND_STATES: Record<string, RefundState['state']> = {
  SUCCESS: 'refunded',
  PROCESSING: 'processing',
  // The payer's account could not take it (ABNORMAL), or it was closed: the money is still ours.
  ABNORMAL: 'failed',
  CLOSED: 'failed',
}

/**
 * The query's `trade_state` as our states. The query reads a state not listed here as `unknown`,
 * so a new or absent one never counts as paid.
 */
const TRADE_STATES: Record<string, TradeState['state']> = {
  SUCCESS: 'paid',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  REFUND: 'refunded',
}

/** WeChat Pay API v3: app payments, in-browser (JSAPI) payments, notifications, refunds, queries. */
export function wechatPay(
  settings: WechatPaySettings,
  account: WechatAccountSettings | undefined,
  fetcher?: typeof fetch,
): PaymentProvider {
  const client = createWechatPayClient({ ...settings, ...(fetcher ? { fetch: fetcher } : {}) })
  // App payments are made under the app's id and JSAPI ones under the official account's, so a
  // genuine payment notification may carry either.
  const appIds = new Set([settings.appId, ...(account ? [account.appId] : [])])

  /** The order's fields every kind of payment sends alike. */
  const orderFields = (appid: string, charge: Charge) => ({
    appid,
    mchid: settings.mchId,
    description: charge.description.slice(0, 127),
    out_trade_no: charge.outTradeNo,
    time_expire: rfc3339China(charge.expiresAt),
    notify_url: charge.notifyUrl,
    amount: { total: charge.amountCents, currency: 'CNY' },
  })

  // `kind` ends the API path, and `appid` must be the one the result is later signed with. Only
  // JSAPI passes `payer`, the openid under that same `appid`.
  const prepay = async (kind: 'app' | 'jsapi', appid: string, charge: Charge, payer?: string) => {
    try {
      const { data } = await client.request<{ prepay_id?: string }>('POST', `/v3/pay/transactions/${kind}`, {
        ...orderFields(appid, charge),
        ...(payer ? { payer: { openid: payer } } : {}),
      })
      if (!data?.prepay_id) throw new PaymentUnavailable('no prepay_id in the answer')
      return data.prepay_id
    } catch (error) {
      throw failure(error)
    }
  }

  /** The H5 payment's address: valid five minutes, so it is asked for afresh each time, never kept. */
  const h5Url = async (charge: Charge, clientIp: string) => {
    try {
      const { data } = await client.request<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
        ...orderFields(settings.appId, charge),
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      })
      // The address is where the payer's browser is sent, so anything but https is treated as no
      // answer at all.
      if (!data?.h5_url || !/^https:\/\//.test(data.h5_url))
        throw new PaymentUnavailable('no h5_url in the answer')
      return data.h5_url
    } catch (error) {
      throw failure(error)
    }
  }

  return {
    name: 'wechat',

    async mobileWebParameters(_payway, charge, _kept, web) {
      const url = new URL(await h5Url(charge, web.clientIp))
      // WeChat sends the payer back here once its cashier is done, whatever the outcome.
      url.searchParams.set('redirect_url', web.returnUrl)
      // An empty `keep` leaves nothing to reuse, in line with the address being short-lived.
      return { text: url.href, keep: '' }
    },

    async appParameters(_payway, charge, kept): Promise<AppParameters> {
      // An empty `kept` counts as none. Only the prepay id is reused: the time, nonce and
      // signature below are made anew on each call.
      const prepayid = kept || (await prepay('app', settings.appId, charge))
      // Whole seconds, not milliseconds: 1766557800999 becomes `1766557800`. The same strings go
      // into the parameters and the signed text, since a difference between them would break the
      // signature.
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = client.nonce()
      const params = {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: client.sign(`${settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      }
      return { text: JSON.stringify(params), keep: prepayid }
    },

    async jsapiParameters(charge, openid, kept) {
      // An openid belongs to one account, so the app's id can't stand in when no official account
      // is set.
      if (!account) throw new PaymentRefused('no official account is set up for in-browser payments')
      const prepayId = kept || (await prepay('jsapi', account.appId, charge, openid))
      const jsapi: WechatJsapiPayment = {
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: client.nonce(),
        package: `prepay_id=${prepayId}`,
        signType: 'RSA',
        paySign: '',
      }
      // Signed last because the text repeats the fields above. Its fourth line is the whole
      // `package` value, with the `prepay_id=` prefix, where the app's signature takes the bare
      // id.
      jsapi.paySign = client.sign(
        `${account.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`,
      )
      return { text: JSON.stringify(jsapi), keep: prepayId, jsapi }
    },

    async readNotification({ headers, body }) {
      // The signature covers the body as received, so the raw text is verified before it is
      // parsed; parsing and serialising it again could change the bytes.
      const signed = await client.verify(
        {
          timestamp: header(headers, 'wechatpay-timestamp'),
          nonce: header(headers, 'wechatpay-nonce'),
          signature: header(headers, 'wechatpay-signature'),
          serial: header(headers, 'wechatpay-serial'),
        },
        body,
      )
      if (!signed) return null
      let notice: NotificationBody
      let content: Transaction & { out_refund_no?: string; refund_status?: string }
      try {
        notice = JSON.parse(body) as NotificationBody
        if (!notice.resource) return null
        content = JSON.parse(client.decrypt(notice.resource)) as typeof content
      } catch {
        // Malformed JSON and a resource that doesn't decrypt end the same way as a bad signature:
        // null, with no notice. Errors from `verify` are outside this `try` and reach the caller.
        return null
      }
      if (content.mchid !== settings.mchId) return null
      if (notice.event_type === 'TRANSACTION.SUCCESS') {
        const { out_trade_no, transaction_id, amount, success_time, appid } = content
        // `amount.total` is tested by type rather than truthiness, so a total of 0 is still read
        // as a number. Comparing the amount with the order is left to the caller.
        if (!out_trade_no || !transaction_id || !amount || typeof amount.total !== 'number') return null
        if (!appid || !appIds.has(appid) || content.trade_state !== 'SUCCESS') return null
        // A missing or unreadable time parses to NaN, and the moment of reading is used instead.
        const paidAt = Date.parse(success_time ?? '')
        return {
          kind: 'payment',
          outTradeNo: out_trade_no,
          providerTradeNo: transaction_id,
          amountCents: amount.total,
          currency: amount.currency ?? '',
          paidAt: Number.isFinite(paidAt) ? paidAt : Date.now(),
        } satisfies Notice
      }
      const refundState = REFUND_STATES[content.refund_status ?? '']
      const ended = refundState === 'refunded' || refundState === 'failed'
      // Only a final state makes a refund notice. SUCCESS gives `refunded`, ABNORMAL and CLOSED
      // give `failed`, while PROCESSING falls through to `other`.
      if (notice.event_type?.startsWith('REFUND.') && content.out_refund_no && ended)
        return {
          kind: 'refund',
          outTradeNo: content.out_trade_no ?? '',
          outRefundNo: content.out_refund_no,
          state: refundState,
          summary: `${notice.event_type} ${content.out_refund_no} ${content.refund_status ?? ''}`,
        } satisfies Notice
      // Genuine but nothing to act on, which differs from null. The trim removes the gaps that
      // absent refund fields leave behind.
      return {
        kind: 'other',
        outTradeNo: content.out_trade_no ?? '',
        summary:
          `${notice.event_type ?? 'unknown'} ${content.out_refund_no ?? ''} ${content.refund_status ?? ''}`.trim(),
      }
    },

    answer(taken) {
      // Taken: a 204 without a body. Anything else makes WeChat Pay send it again later.
      return taken
        ? { status: 204, contentType: 'application/json', body: '' }
        : {
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          }
    },

    async refund(request): Promise<RefundAnswer> {
      try {
        // `outRefundNo` names the refund at WeChat Pay, and `queryRefund` looks it up by the same
        // number. Both amounts are in cents: `refund` is the part given back, `total` the whole
        // order.
        const { data } = await client.request<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: request.outTradeNo,
          out_refund_no: request.outRefundNo,
          reason: request.reason.slice(0, 80),
          notify_url: request.notifyUrl,
          amount: {
            refund: request.amountCents,
            total: request.totalCents,
            currency: request.currency || 'CNY',
          },
        })
        // PROCESSING is taken, not done: the money is back only at SUCCESS.
        const state = REFUND_STATES[data?.status ?? '']
        if (state === 'refunded' || state === 'processing') return { outcome: state }
        const reason = `refund ${data?.status ?? 'without status'}`
        return { outcome: state === 'failed' ? 'failed' : 'refused', reason }
      } catch (error) {
        // A refusal is an answer and is returned as an outcome. Any other failure is thrown,
        // because after a timeout, say, the refund may or may not have been taken.
        const reason = failure(error)
        if (reason instanceof PaymentRefused) return { outcome: 'refused', reason: reason.reason }
        throw reason
      }
    },

    async queryRefund(_outTradeNo, outRefundNo): Promise<RefundState> {
      try {
        const { data } = await client.request<{ status?: string }>(
          'GET',
          `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`,
        )
        const state = REFUND_STATES[data?.status ?? '']
        // An unlisted status is thrown as unavailable rather than guessed, so the refund's state
        // stays open.
        if (!state) throw new PaymentUnavailable(`refund query: status ${data?.status ?? 'missing'}`)
        return state === 'failed' ? { state, reason: `refund ${data?.status ?? ''}` } : { state }
      } catch (error) {
        // Tested on the raw error, since `failure` would turn it into a `PaymentRefused` built
        // from the code and detail alone, without the HTTP status.
        if (error instanceof WechatPayError && error.status === 404) return { state: 'absent' }
        throw failure(error)
      }
    },

    async query(outTradeNo) {
      try {
        const { data } = await client.request<Transaction>(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${settings.mchId}`,
        )
        const state = TRADE_STATES[data?.trade_state ?? ''] ?? 'unknown'
        // Paid is reported only together with the transaction id and a numeric total. SUCCESS
        // without either becomes `unknown` below, so no caller gets a paid state with its details
        // missing.
        if (state === 'paid' && data?.transaction_id && typeof data.amount?.total === 'number') {
          const paidAt = Date.parse(data.success_time ?? '')
          return {
            state,
            providerTradeNo: data.transaction_id,
            amountCents: data.amount.total,
            paidAt: Number.isFinite(paidAt) ? paidAt : Date.now(),
          }
        }
        return { state: state === 'paid' ? 'unknown' : state }
      } catch (error) {
        // WeChat Pay has no such order, which is given as `unknown` rather than as closed or
        // unpaid.
        if (error instanceof WechatPayError && error.status === 404) return { state: 'unknown' }
        throw failure(error)
      }
    },
  }
}
