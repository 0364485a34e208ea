/*
 * Declares the payout settings and turns the parsed values into one `PayoutSettings`, or into a
 * list of problems. The merchant's account and keys come from the shared `WECHAT_PAY_*` group, and
 * only the provider and the transfer scene are declared here. The WeChat block is filled in only
 * when that provider is chosen and nothing it needs is absent.
 */
import { z } from 'zod'
import { optionalText } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'
import { DEFAULT_ENDPOINT, type settings as merchantSettings } from '../wechatPayV3/settings'

export type PayoutProviderName = 'manual' | 'wechat'

/** WeChat Pay's transfers to the technicians' WeChat balance. */
export interface WechatPayoutConfig {
  appId: string
  mchId: string
  serialNo: string
  privateKey: string
  /**
   * Required here together with `publicKey`, whereas the payments' settings let both be left out.
   */
  publicKeyId: string
  publicKey: string
  /** The transfer scene agreed with WeChat Pay. */
  sceneId: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

export interface PayoutSettings {
  /** Who pays withdrawals out: `manual`, the operator by bank transfer; `wechat`, WeChat Pay. */
  payoutProvider: PayoutProviderName
  wechat?: WechatPayoutConfig
}

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Payouts',
  about:
    "Who pays the technicians' withdrawals out. WeChat Pay's transfer goes to the technician's WeChat " +
    'balance, for technicians whose WeChat user the operator bound with `payout bind` and below 2000 ' +
    'yuan; the rest is left to the operator. A job hands withdrawals over and follows them every minute.',
  settings: {
    PAYOUT_PROVIDER: optionalText
      .pipe(z.enum(['manual', 'wechat']).optional())
      .describe(
        '`manual`: the operator pays each withdrawal by bank transfer and marks it on the command line; ' +
          "`wechat`: WeChat Pay's transfer, with the merchant settings `WECHAT_PAY_*` including its public " +
          'key. Default: `manual`.',
      ),
    WECHAT_PAYOUT_SCENE_ID: optionalText.describe(
      'The transfer scene agreed with WeChat Pay (`transfer_scene_id`). Needed when `PAYOUT_PROVIDER` is ' +
        '`wechat`.',
    ),
  },
})

/**
 * Typed `as const` so that each name is checked as a key of the parsed settings. The endpoint
 * isn't listed because it has a default.
 */
const WECHAT_REQUIRED = [
  'WECHAT_PAY_APP_ID',
  'WECHAT_PAY_MCH_ID',
  'WECHAT_PAY_SERIAL_NO',
  'WECHAT_PAY_PRIVATE_KEY',
  'WECHAT_PAY_PUBLIC_KEY_ID',
  'WECHAT_PAY_PUBLIC_KEY',
  'WECHAT_PAYOUT_SCENE_ID',
] as const

/** The payout settings, or the problems with them. */
export function readSettings(
  s: ParsedSettings<typeof settings> & ParsedSettings<typeof merchantSettings>,
): PayoutSettings | string[] {
  const payouts: PayoutSettings = { payoutProvider: s.PAYOUT_PROVIDER ?? 'manual' }
  // Under `manual` the merchant settings aren't looked at, so gaps in them are no problem here.
  if (payouts.payoutProvider !== 'wechat') return payouts
  const missing = WECHAT_REQUIRED.filter((key) => s[key] === undefined)
  // Each absent key gets its own message, so two missing keys give two problems at once.
  if (missing.length > 0) return missing.map((key) => `${key}: required when PAYOUT_PROVIDER is wechat`)
  // The `!` marks rest on the check above, so a new required field belongs in `WECHAT_REQUIRED`
  // too. `origin` drops any path from the endpoint.
  payouts.wechat = {
    appId: s.WECHAT_PAY_APP_ID!,
    mchId: s.WECHAT_PAY_MCH_ID!,
    serialNo: s.WECHAT_PAY_SERIAL_NO!,
    privateKey: s.WECHAT_PAY_PRIVATE_KEY!,
    publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID!,
    publicKey: s.WECHAT_PAY_PUBLIC_KEY!,
    sceneId: s.WECHAT_PAYOUT_SCENE_ID!,
    endpoint: new URL(s.WECHAT_PAY_ENDPOINT ?? DEFAULT_ENDPOINT).origin,
    timeoutMs: 10_000,
  }
  return payouts
}
