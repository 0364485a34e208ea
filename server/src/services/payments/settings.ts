import { z } from 'zod'
import { httpUrl, optionalText, pem, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'
import type { AppMode } from '../../settings/server'
import { DEFAULT_ENDPOINT, type settings as merchantSettings } from '../wechatPayV3/settings'

export type WxpayProviderName = 'sandbox' | 'wechat'
export type AlipayProviderName = 'sandbox' | 'alipay'

/** WeChat Pay API v3: the merchant's account, key and certificate, and how answers are checked. */
export interface WechatPaySettings {
  /** The app's id on WeChat's open platform: app payments are made for it. */
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, whose private key signs our requests. */
  serialNo: string
  privateKey: string
  /** The APIv3 key (32 characters): it decrypts notifications and platform certificates. */
  apiV3Key: string
  /**
   * WeChat Pay's public key and its id, which check answers and notifications; without them the
   * platform certificates are fetched from WeChat Pay and used instead.
   */
  publicKeyId?: string
  publicKey?: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

/** The official account that the in-browser payment and the JS interface run under. */
export interface WechatAccountSettings {
  appId: string
  secret: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

/** Alipay's open platform: our application and its key, and Alipay's public key. */
export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  /** The gateway's address; only a test points it elsewhere. */
  gateway: string
  timeoutMs: number
}

export interface PaymentSettings {
  /** Who takes the payments of each pay way: the embedded sandbox, or the real provider. */
  wxpay: WxpayProviderName
  alipay: AlipayProviderName
  wechat?: WechatPaySettings
  wechatAccount?: WechatAccountSettings
  alipayApp?: AlipaySettings
}

const forAlipay = 'Needed when `ALIPAY_PROVIDER` is `alipay`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Payments',
  about:
    'Who takes the payments of each pay way. The sandbox, for development, pays on a tap of its own ' +
    'cashier, so no money ever arrives: production refuses it. WeChat Pay also needs the merchant ' +
    'settings, `WECHAT_PAY_*`.',
  settings: {
    WXPAY_PROVIDER: optionalText
      .pipe(z.enum(['sandbox', 'wechat']).optional())
      .describe(
        'Who takes WeChat payments: `sandbox` (development only) or `wechat`, WeChat Pay API v3 with the ' +
          'merchant settings `WECHAT_PAY_*`. Default: `sandbox`.',
      ),
    ALIPAY_PROVIDER: optionalText
      .pipe(z.enum(['sandbox', 'alipay']).optional())
      .describe(
        "Who takes Alipay payments: `sandbox` (development only) or `alipay`, Alipay's open platform with " +
          '`ALIPAY_APP_ID`, `ALIPAY_PRIVATE_KEY` and `ALIPAY_PUBLIC_KEY`. Default: `sandbox`.',
      ),
    WECHAT_MP_APP_ID: optionalText.describe(
      'The official account that the in-browser payment and the JS interface run under; set with ' +
        '`WECHAT_MP_SECRET`, or neither. Without it the in-browser payment is refused; with the WeChat ' +
        'sandbox an embedded account stands in.',
    ),
    WECHAT_MP_SECRET: optionalText.describe("The official account's secret; set with `WECHAT_MP_APP_ID`."),
    WECHAT_MP_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The official account API's address; only a test points it elsewhere. " +
          'Default: `https://api.weixin.qq.com`.',
      ),
    ALIPAY_APP_ID: optionalText.describe(`Our application on Alipay's open platform. ${forAlipay}`),
    ALIPAY_PRIVATE_KEY: optionalText
      .pipe(pem.optional())
      .describe(`The application's private key, PEM, which signs the requests. ${forAlipay}`),
    ALIPAY_PUBLIC_KEY: optionalText
      .pipe(pem.optional())
      .describe(`Alipay's public key, PEM, which checks its answers and notifications. ${forAlipay}`),
    ALIPAY_GATEWAY: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The Alipay gateway's address; only a test points it elsewhere. " +
          'Default: `https://openapi.alipay.com/gateway.do`.',
      ),
    PAY_TIMEOUT_MS: optionalText
      .pipe(whole(100, 60_000).optional())
      .describe(
        'How long one call to WeChat Pay, the official account or Alipay may take, in milliseconds. ' +
          'Default: `10000`.',
      ),
  },
})

/** The payment providers' settings, or the problems with them: each real provider needs all of its own. */
export function readSettings(
  s: ParsedSettings<typeof settings> & ParsedSettings<typeof merchantSettings>,
  mode: AppMode,
): PaymentSettings | string[] {
  const problems: string[] = []
  const wxpay = s.WXPAY_PROVIDER ?? 'sandbox'
  const alipay = s.ALIPAY_PROVIDER ?? 'sandbox'
  // The sandbox pays on a tap of the sandbox cashier: no money would ever arrive.
  if (mode === 'production' && wxpay === 'sandbox')
    problems.push('WXPAY_PROVIDER: the sandbox is for development; production needs wechat')
  if (mode === 'production' && alipay === 'sandbox')
    problems.push('ALIPAY_PROVIDER: the sandbox is for development; production needs alipay')
  const missing = (keys: readonly (keyof typeof s)[], when: string) => {
    const absent = keys.filter((key) => s[key] === undefined)
    problems.push(...absent.map((key) => `${key}: required when ${when}`))
    return absent.length > 0
  }
  const timeoutMs = s.PAY_TIMEOUT_MS ?? 10_000
  const payments: PaymentSettings = { wxpay, alipay }
  const wechatKeys = [
    'WECHAT_PAY_APP_ID',
    'WECHAT_PAY_MCH_ID',
    'WECHAT_PAY_SERIAL_NO',
    'WECHAT_PAY_PRIVATE_KEY',
    'WECHAT_PAY_API_V3_KEY',
  ] as const
  if (wxpay === 'wechat' && !missing(wechatKeys, 'WXPAY_PROVIDER is wechat')) {
    if ((s.WECHAT_PAY_PUBLIC_KEY_ID === undefined) !== (s.WECHAT_PAY_PUBLIC_KEY === undefined))
      problems.push('WECHAT_PAY_PUBLIC_KEY_ID, WECHAT_PAY_PUBLIC_KEY: set both or neither')
    payments.wechat = {
      appId: s.WECHAT_PAY_APP_ID!,
      mchId: s.WECHAT_PAY_MCH_ID!,
      serialNo: s.WECHAT_PAY_SERIAL_NO!,
      privateKey: s.WECHAT_PAY_PRIVATE_KEY!,
      apiV3Key: s.WECHAT_PAY_API_V3_KEY!,
      ...(s.WECHAT_PAY_PUBLIC_KEY_ID && s.WECHAT_PAY_PUBLIC_KEY
        ? { publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID, publicKey: s.WECHAT_PAY_PUBLIC_KEY }
        : {}),
      endpoint: new URL(s.WECHAT_PAY_ENDPOINT ?? DEFAULT_ENDPOINT).origin,
      timeoutMs,
    }
  }
  // The in-browser payment is optional: without the account it is refused in words.
  if (s.WECHAT_MP_APP_ID !== undefined || s.WECHAT_MP_SECRET !== undefined) {
    if (!missing(['WECHAT_MP_APP_ID', 'WECHAT_MP_SECRET'], 'the other is set'))
      payments.wechatAccount = {
        appId: s.WECHAT_MP_APP_ID!,
        secret: s.WECHAT_MP_SECRET!,
        endpoint: new URL(s.WECHAT_MP_ENDPOINT ?? 'https://api.weixin.qq.com').origin,
        timeoutMs,
      }
  }
  const alipayKeys = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const
  if (alipay === 'alipay' && !missing(alipayKeys, 'ALIPAY_PROVIDER is alipay')) {
    payments.alipayApp = {
      appId: s.ALIPAY_APP_ID!,
      privateKey: s.ALIPAY_PRIVATE_KEY!,
      alipayPublicKey: s.ALIPAY_PUBLIC_KEY!,
      gateway: s.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      timeoutMs,
    }
  }
  return problems.length > 0 ? problems : payments
}
