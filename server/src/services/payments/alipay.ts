import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from './settings'
import {
  PaymentRefused,
  PaymentUnavailable,
  centsOfYuan,
  yuanOf,
  type Notice,
  type PaymentProvider,
  type RefundAnswer,
  type RefundState,
  type TradeState,
} from './payments'
import { chinaSecondsText, chinaTextToMs } from '../../shared/chinaTime'

/** `2026-12-24 14:30:00` in China time: the form Alipay takes and gives times in. */
const chinaTime = chinaSecondsText

function chinaTimeMs(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  return chinaTextToMs(text)
}

/** A gateway answer as the SDK gives it (camel-cased). */
interface GatewayAnswer {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  fundChange?: string
  tradeNo?: string
  tradeStatus?: string
  totalAmount?: string
  sendPayDate?: string
  refundAmount?: string
  refundStatus?: string
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay through its official SDK: the order text of `alipay.trade.app.pay`, asynchronous
 * notifications checked with Alipay's public key, refunds and queries whose answers the SDK checks too.
 */
export function alipay(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    timeout: settings.timeoutMs,
    signType: 'RSA2',
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
  })

  const call = async (method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayAnswer
    } catch (error) {
      // The SDK throws for no answer, a bad answer and an answer whose signature does not verify.
      throw new PaymentUnavailable(error instanceof Error ? error.name : 'request failed')
    }
  }

  return {
    name: 'alipay',

    async appParameters(_payway, charge) {
      const text = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: charge.notifyUrl,
        bizContent: {
          out_trade_no: charge.outTradeNo,
          total_amount: yuanOf(charge.amountCents),
          subject: charge.description.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaTime(charge.expiresAt),
        },
      })
      // The order text is signed afresh each time; Alipay keeps one trade per out_trade_no.
      return { text, keep: '' }
    },

    async mobileWebParameters(_payway, charge, _kept, web) {
      const text = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: charge.notifyUrl,
        returnUrl: web.returnUrl,
        bizContent: {
          out_trade_no: charge.outTradeNo,
          total_amount: yuanOf(charge.amountCents),
          subject: charge.description.slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(charge.expiresAt),
          quit_url: web.returnUrl,
        },
      })
      return { text, keep: '' }
    },

    async readNotification({ body }) {
      const form = Object.fromEntries(new URLSearchParams(body))
      if (!sdk.checkNotifySignV2(form)) return null
      if (form.app_id !== settings.appId || !form.out_trade_no) return null
      const amountCents = centsOfYuan(form.total_amount)
      const sync = form.notify_type === 'trade_status_sync'
      // A refund sends the trade's notification again with the refund's fields (`out_biz_no` is our
      // number of it): the money went back. Nothing to pay.
      if (sync && (form.refund_fee || form.gmt_refund || form.out_biz_no)) {
        if (form.out_biz_no && form.gmt_refund)
          return {
            kind: 'refund',
            outTradeNo: form.out_trade_no,
            outRefundNo: form.out_biz_no,
            state: 'refunded',
            summary: `refund ${form.out_biz_no} ${form.refund_fee ?? ''}`.trim(),
          }
        return {
          kind: 'other',
          outTradeNo: form.out_trade_no,
          summary: `refund ${form.refund_fee ?? ''}`.trim(),
        }
      }
      if (sync && PAID_STATES.has(form.trade_status ?? '')) {
        if (!form.trade_no || amountCents === null) return null
        return {
          kind: 'payment',
          outTradeNo: form.out_trade_no,
          providerTradeNo: form.trade_no,
          amountCents,
          // Alipay's trades here are in yuan; another currency would name itself.
          currency: form.trans_currency ?? 'CNY',
          paidAt: chinaTimeMs(form.gmt_payment) ?? Date.now(),
        } satisfies Notice
      }
      return {
        kind: 'other',
        outTradeNo: form.out_trade_no,
        summary: form.trade_status ?? form.notify_type ?? '',
      }
    },

    answer(taken) {
      // Alipay stops sending once it reads "success"; anything else is sent again later.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
    },

    async refund(request): Promise<RefundAnswer> {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        refund_amount: yuanOf(request.amountCents),
        out_request_no: request.outRefundNo,
        refund_reason: request.reason.slice(0, 256),
      })
      // Success with the money moved is done; without (`fund_change` N, as for a request repeated
      // while the first is still on its way) only the refund query can say it is done.
      if (answer.code === '10000') return { outcome: answer.fundChange === 'Y' ? 'refunded' : 'processing' }
      if (answer.code === '20000') throw new PaymentUnavailable(`refund ${answer.subCode ?? 'unknown'}`)
      return {
        outcome: 'refused',
        reason: `${answer.subCode ?? answer.code ?? ''} ${answer.subMsg ?? ''}`.trim(),
      }
    },

    async queryRefund(outTradeNo, outRefundNo): Promise<RefundState> {
      const answer = await call('alipay.trade.fastpay.refund.query', {
        out_trade_no: outTradeNo,
        out_request_no: outRefundNo,
      })
      if (answer.code !== '10000') {
        if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' }
        throw new PaymentUnavailable(`refund query ${answer.subCode ?? answer.code ?? ''}`)
      }
      // Found with its amount, and no other status than success: done. Not found: never made, and
      // asking again under the same number is safe.
      if (!answer.refundAmount) return { state: 'absent' }
      if (!answer.refundStatus || answer.refundStatus === 'REFUND_SUCCESS') return { state: 'refunded' }
      return { state: 'processing' }
    },

    async query(outTradeNo): Promise<TradeState> {
      const answer = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      if (answer.code !== '10000') {
        if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' }
        throw new PaymentRefused(`${answer.subCode ?? answer.code ?? ''}`)
      }
      const amountCents = centsOfYuan(answer.totalAmount)
      if (PAID_STATES.has(answer.tradeStatus ?? '') && answer.tradeNo && amountCents !== null)
        return {
          state: 'paid',
          providerTradeNo: answer.tradeNo,
          amountCents,
          paidAt: chinaTimeMs(answer.sendPayDate) ?? Date.now(),
        }
      if (answer.tradeStatus === 'WAIT_BUYER_PAY') return { state: 'unpaid' }
      if (answer.tradeStatus === 'TRADE_CLOSED') return { state: 'closed' }
      return { state: 'unknown' }
    },
  }
}
