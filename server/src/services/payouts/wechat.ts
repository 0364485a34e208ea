import { WechatPayError, type WechatPayClient } from '../wechatPayV3/client'
import type { PayoutOrder, PayoutProgress, PayoutService } from './payouts'

/*
 * Payouts by WeChat Pay's transfer to the user's WeChat balance (API v3 "商家转账到零钱"): one batch
 * of one transfer per withdrawal, numbered after it, so that handing the same withdrawal over again
 * is the same batch, which WeChat Pay takes once. A technician without a WeChat user on record, or a
 * transfer WeChat Pay only takes with the payee's verified name (2000 yuan or more), is left to the
 * operator, who pays it by bank transfer.
 */

/** The client's one call that payouts make. */
export type WechatPayApi = Pick<WechatPayClient, 'request'>

export interface WechatPayoutSettings {
  /** The app the payees' openids belong to. */
  appId: string
  /** The transfer scene agreed with WeChat Pay (`transfer_scene_id`). */
  sceneId: string
}

/** Transfers at or above this need the payee's name, which this provider does not send. */
export const NAME_REQUIRED_CENTS = 2000_00

/** The batch and its one transfer are numbered after the withdrawal. */
export const batchNumber = (withdrawalId: number) => `QHW${String(withdrawalId).padStart(12, '0')}`

interface TransferDetail {
  detail_id?: string
  detail_status?: 'INIT' | 'WAIT_PAY' | 'PROCESSING' | 'SUCCESS' | 'FAIL'
  fail_reason?: string
}

/** What WeChat Pay's `fail_reason` codes mean to the technician, for the usual ones. */
const FAIL_REASONS: Record<string, string> = {
  ACCOUNT_FROZEN: '微信账户已冻结',
  REAL_NAME_CHECK_FAIL: '微信账户未实名认证',
  NAME_NOT_CORRECT: '姓名与微信实名不符',
  OPENID_INVALID: '微信账户无效',
  TRANSFER_QUOTA_EXCEED: '超过微信收款限额',
  DAY_RECEIVED_QUOTA_EXCEED: '超过微信当日收款限额',
  ID_CARD_NOT_CORRECT: '身份证信息不符',
  ACCOUNT_NOT_EXIST: '微信账户不存在',
  TRANSFER_RISK: '微信支付风控拦截',
  BLOCK_B2C_USERLIMITAMOUNT_MONTH: '超过微信当月收款限额',
}

export function createWechatPayouts(api: WechatPayApi, settings: WechatPayoutSettings): PayoutService {
  const detailPath = (order: PayoutOrder) => {
    const number = batchNumber(order.withdrawalId)
    return `/v3/transfer/batches/out-batch-no/${number}/details/out-detail-no/${number}`
  }

  const check = async (order: PayoutOrder): Promise<PayoutProgress> => {
    let detail: TransferDetail
    try {
      detail = (await api.request<TransferDetail>('GET', detailPath(order))).data
    } catch (error) {
      // Not handed over yet (or not accepted): it may be handed over now.
      if (error instanceof WechatPayError && error.code === 'NOT_FOUND')
        return { state: 'submitted', reference: '' }
      throw error
    }
    if (detail.detail_status === 'SUCCESS')
      return { state: 'paid', reference: detail.detail_id ?? batchNumber(order.withdrawalId) }
    if (detail.detail_status === 'FAIL') {
      const code = detail.fail_reason ?? ''
      return { state: 'failed', reason: `微信转账失败:${FAIL_REASONS[code] ?? code}` }
    }
    return { state: 'submitted', reference: batchNumber(order.withdrawalId) }
  }

  return {
    provider: 'wechat',
    async submit(order) {
      if (!order.openid || order.netCents >= NAME_REQUIRED_CENTS) return { state: 'operator' }
      const number = batchNumber(order.withdrawalId)
      try {
        await api.request('POST', '/v3/transfer/batches', {
          appid: settings.appId,
          out_batch_no: number,
          batch_name: '技师提现',
          batch_remark: `提现${order.withdrawalId}`,
          total_amount: order.netCents,
          total_num: 1,
          transfer_detail_list: [
            {
              out_detail_no: number,
              transfer_amount: order.netCents,
              transfer_remark: '青禾到家技师提现',
              openid: order.openid,
            },
          ],
          transfer_scene_id: settings.sceneId,
        })
      } catch (error) {
        if (!(error instanceof WechatPayError)) throw error
        // Handed over before: how it stands is what counts.
        if (error.code === 'ALREADY_EXISTS') return check(order)
        // Refused outright, so nothing left: the operator looks at it.
        return { state: 'operator' }
      }
      return { state: 'submitted', reference: number }
    },
    check,
  }
}
