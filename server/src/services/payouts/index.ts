/*
 * Builds WeChat Pay payouts when the settings choose them and hold their section, and manual
 * payouts in every other case.
 */
import type { FinanceSettings } from '../../config'
import { createManualPayouts } from './manual'
import type { PayoutService } from './payouts'
import { createWechatPayouts } from './wechat'
import { createWechatApi } from './wechatApi'

export function createPayoutService(settings: FinanceSettings): PayoutService {
  if (settings.payoutProvider === 'wechat' && settings.wechat) {
    // `appId` and `sceneId` go into each batch; the rest configures the calls.
    const { appId, sceneId, ...api } = settings.wechat
    return createWechatPayouts(createWechatApi(api), { appId, sceneId })
  }
  return createManualPayouts()
}
