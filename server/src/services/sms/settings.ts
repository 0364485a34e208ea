import { z } from 'zod'
import { httpUrl, optionalText, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'
import type { AppMode } from '../../settings/server'

export type SmsProviderName = 'outbox' | 'tencent'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application (SmsSdkAppId) the sign name and template belong to. */
  appId: string
  signName: string
  /** A verification template with two parameters: {1} the code, {2} its minutes of validity. */
  templateId: string
  region: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
}

export interface SmsSettings {
  provider: SmsProviderName
  tencent?: TencentSmsSettings
  /** Seconds before the same number may have another code. */
  resendSeconds: number
  /** Codes per number and per client address in one day (China time). */
  dailyPerNumber: number
  dailyPerAddress: number
}

const needed = 'Needed when `SMS_PROVIDER` is `tencent`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Sign-in by SMS code',
  about:
    'Technicians sign in with a code sent to their phone. In development the codes stay in an outbox ' +
    'that the operator reads; production needs the SMS vendor.',
  settings: {
    SMS_PROVIDER: optionalText
      .pipe(z.enum(['outbox', 'tencent']).optional())
      .describe(
        'Who sends the codes: `outbox` keeps them for the operator to read (development only: production ' +
          'refuses it); `tencent` sends them by Tencent Cloud SMS. Default: `outbox`.',
      ),
    SMS_RESEND_SECONDS: optionalText
      .pipe(whole(0, 3600).optional())
      .describe('Seconds before the same number may have another code. Default: `60`.'),
    SMS_DAILY_PER_NUMBER: optionalText
      .pipe(whole(1, 1000).optional())
      .describe('Codes one number may have in a day (China time). Default: `10`.'),
    SMS_DAILY_PER_ADDRESS: optionalText
      .pipe(whole(1, 100_000).optional())
      .describe('Codes one client address may ask for in a day (China time). Default: `30`.'),
    TENCENT_SMS_SECRET_ID: optionalText.describe(`The id of the Tencent Cloud API key. ${needed}`),
    TENCENT_SMS_SECRET_KEY: optionalText.describe(`The secret of the Tencent Cloud API key. ${needed}`),
    TENCENT_SMS_APP_ID: optionalText.describe(
      `The SMS application (SmsSdkAppId) the sign name and the template belong to. ${needed}`,
    ),
    TENCENT_SMS_SIGN_NAME: optionalText.describe(`The approved sign name the messages carry. ${needed}`),
    TENCENT_SMS_TEMPLATE_ID: optionalText.describe(
      `The approved verification template, with two parameters: {1} the code, {2} its minutes of validity. ${needed}`,
    ),
    TENCENT_SMS_REGION: optionalText.describe('The region of the SMS API. Default: `ap-guangzhou`.'),
    TENCENT_SMS_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The SMS API's address; only a test points it elsewhere. Default: `https://sms.tencentcloudapi.com`.",
      ),
  },
})

const TENCENT_REQUIRED = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
] as const

/** The SMS settings, or the problems with them: each provider needs all of its own settings. */
export function readSettings(s: ParsedSettings<typeof settings>, mode: AppMode): SmsSettings | string[] {
  const provider = s.SMS_PROVIDER ?? 'outbox'
  const limits = {
    resendSeconds: s.SMS_RESEND_SECONDS ?? 60,
    dailyPerNumber: s.SMS_DAILY_PER_NUMBER ?? 10,
    dailyPerAddress: s.SMS_DAILY_PER_ADDRESS ?? 30,
  }
  if (provider === 'outbox') {
    // The outbox only keeps messages for the operator to read: in production no code would reach anyone.
    if (mode === 'production')
      return ['SMS_PROVIDER: the outbox is for development; production needs a real SMS provider (tencent)']
    return { provider, ...limits }
  }
  const missing = TENCENT_REQUIRED.filter((key) => s[key] === undefined)
  if (missing.length > 0) return missing.map((key) => `${key}: required when SMS_PROVIDER is tencent`)
  const endpoint = new URL(s.TENCENT_SMS_ENDPOINT ?? 'https://sms.tencentcloudapi.com')
  return {
    provider,
    ...limits,
    tencent: {
      secretId: s.TENCENT_SMS_SECRET_ID!,
      secretKey: s.TENCENT_SMS_SECRET_KEY!,
      appId: s.TENCENT_SMS_APP_ID!,
      signName: s.TENCENT_SMS_SIGN_NAME!,
      templateId: s.TENCENT_SMS_TEMPLATE_ID!,
      region: s.TENCENT_SMS_REGION ?? 'ap-guangzhou',
      endpoint: endpoint.origin,
    },
  }
}
