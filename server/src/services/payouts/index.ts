/*
 * Picks who pays withdrawals out: WeChat Pay when it is chosen and its merchant block is present,
 * otherwise the operator. Only the merchant's part reaches the client.
 */
import type { PayoutSettings } from './settings'
import { createManualPayouts } from './manual'
import type { PayoutService } from './payouts'
import { createWechatPayouts } from './wechat'
import { createWechatPayClient } from '../wechatPayV3/client'

export function createPayoutService(settings: PayoutSettings): PayoutService {
  if (settings.payoutProvider === 'wechat' && settings.wechat) {
    const { appId, sceneId, ...merchant } = settings.wechat
    return createWechatPayouts(createWechatPayClient(merchant), { appId, sceneId })
  }
  return createManualPayouts()
}
