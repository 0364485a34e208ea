import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { z } from 'zod'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const serverRoot = fileURLToPath(new URL('../', import.meta.url))

export type AppMode = 'development' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
export type SmsProviderName = 'outbox' | 'tencent'
export type GeoProviderName = 'offline' | 'amap'
export type StorageProviderName = 'local' | 'qiniu'
export type PhonePrivacyProviderName = 'pool' | 'aliyun'
export type WxpayProviderName = 'sandbox' | 'wechat'
export type AlipayProviderName = 'sandbox' | 'alipay'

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

export interface AmapGeoSettings {
  /** A key of the vendor's web service kind. */
  key: string
  /** The key's signing secret, when the key is set up to need signed requests. */
  secret?: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

export interface GeoSettings {
  /** `offline`: the place data shipped with the server; `amap`: the map vendor's geocoding service. */
  provider: GeoProviderName
  amap?: AmapGeoSettings
}

export interface StorageSettings {
  /** `local`: the store inside this server, under the data folder; `qiniu`: the vendor's cloud. */
  provider: StorageProviderName
  /**
   * The key pair that signs upload tokens and private links. The local store generates its own
   * into the data folder when they are not set; the cloud needs the account's.
   */
  accessKey?: string
  secretKey?: string
  /** Pictures and post videos, read by anyone at `PUB_URL` + key. */
  publicBucket: string
  /** Service-start videos, read only through signed links at `PRI_URL` + key. */
  privateBucket: string
  /** How long an upload token may be used. */
  tokenSeconds: number
  /** How long a signed link to a private file works. */
  privateLinkSeconds: number
  pictureMaxBytes: number
  videoMaxBytes: number
}

export interface AliyunPrivacySettings {
  accessKeyId: string
  accessKeySecret: string
  /** The number pool the virtual numbers come from. */
  poolKey: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

export interface PhonePrivacySettings {
  /** `pool`: virtual numbers from a local pool; `aliyun`: the number-privacy vendor's. */
  provider: PhonePrivacyProviderName
  /** The local pool's numbers. */
  pool: string[]
  /** How long a binding lasts; asking again while the order runs renews it. */
  bindMinutes: number
  aliyun?: AliyunPrivacySettings
}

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

export type PayoutProviderName = 'manual' | 'wechat'
export type SettlementCycle = 'half-month' | 'weekly' | 'monthly'

/** WeChat Pay's transfers to the technicians' WeChat balance. */
export interface WechatPayoutConfig {
  appId: string
  mchId: string
  serialNo: string
  privateKey: string
  publicKeyId: string
  publicKey: string
  /** The transfer scene agreed with WeChat Pay. */
  sceneId: string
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

/** The freight of a goods order by the region of its address: the first rule whose prefix the code has. */
export interface FreightRule {
  baseCents: number
  regions: { prefix: string; cents: number }[]
}

export interface PurchaseSettings {
  /** How long an order may be paid; it closes then. */
  payMinutes: number
  /** The cancel reasons the pages offer, in order. */
  cancelReasons: string[]
  /** The most of a material one order may hold. */
  maxQuantity: number
  freight: FreightRule
  /** The member price of goods as a percentage of the full price. */
  memberPercent: number
  /** Who takes the payments of each pay way: the embedded sandbox, or the real provider. */
  wxpay: WxpayProviderName
  alipay: AlipayProviderName
  wechat?: WechatPaySettings
  wechatAccount?: WechatAccountSettings
  alipayApp?: AlipaySettings
}

export interface FinanceSettings {
  /** Limits of one withdrawal, in cents. */
  withdrawMinCents: number
  withdrawMaxCents: number
  /** Fee ratios of a withdrawal in hundredths of a percent: channel, handling, tax. */
  channelFeeBp: number
  handlingFeeBp: number
  taxBp: number
  /** The platform's settlement periods: the statistics' "本期" and "上期". */
  settlementCycle: SettlementCycle
  /** Who pays withdrawals out: `manual`, the operator by bank transfer; `wechat`, WeChat Pay. */
  payoutProvider: PayoutProviderName
  wechat?: WechatPayoutConfig
  /** The bank card numbers' encryption key (32 bytes); generated into the data folder when unset. */
  cardKey?: Buffer
}

/** Reading post videos: their length and a cover frame. */
export interface MediaSettings {
  /** `auto`: ffmpeg and ffprobe when found; `builtin`: the container's records and a drawn cover. */
  tool: 'auto' | 'builtin'
  ffmpegPath?: string
  ffprobePath?: string
}

export interface PlatformReleaseSettings {
  version: string
  versionCode: number
  notes: string
  url: string
}

export interface Config {
  mode: AppMode
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** Where the world reaches this server, without a trailing slash. */
  publicUrl: string
  apiBase: string
  /** Where files are uploaded to the object storage (`QIU_URL`). */
  uploadUrl: string
  /** Address prefixes of public and private stored files (`PUB_URL`, `PRI_URL`), ending with `/`. */
  publicFilesUrl: string
  privateFilesUrl: string
  appDist: string
  /** The server's own documents and pictures, served under /site/. */
  siteDir: string
  logLevel: LogLevel
  sessionTtlDays: number
  maxBodyBytes: number
  /** How long a process keeps the settings record before reading it again; 0 reads it every time. */
  settingsCacheMs: number
  workers: number
  /** PostgreSQL connections per server process (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy: string[]
  /** Key of the sign-in code hashes; when unset, one is generated into the data folder. */
  codeSecret?: string
  sms: SmsSettings
  geo: GeoSettings
  storage: StorageSettings
  phonePrivacy: PhonePrivacySettings
  purchases: PurchaseSettings
  finance: FinanceSettings
  media: MediaSettings
  recognition: RecognitionSettings
  /** Multiplies every limit of limits.ts; a limit never drops below one call. */
  rateLimitScale: number
  releases: { android: PlatformReleaseSettings; ios: PlatformReleaseSettings }
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))

const httpUrl = z
  .string()
  .refine((v) => /^https?:\/\/[^/]/.test(v) && URL.canParse(v), 'must be an http(s) URL')

const endsWithSlash = httpUrl.refine((v) => v.endsWith('/'), 'must end with "/"')

const databaseUrl = z
  .string()
  .refine(
    (v) => /^sqlite:.+/.test(v) || /^postgres(ql)?:\/\/.+/.test(v),
    'must be sqlite:<file> or postgres://...',
  )

const ADDRESS_OR_RANGE = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/

const version = z.string().regex(/^\d+(\.\d+){0,3}$/, 'must be a version like 1.0.8')

const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))

const bucketName = z.string().regex(/^[a-z0-9][a-z0-9-]{2,62}$/, 'must be a bucket name (a-z, 0-9, -)')

const POOL_MAX = 10_000
const MOBILE = /^1\d{10}$/

/** Numbers and ranges of numbers joined with ",": `17000000000-17000000169,17100000000`. */
const numberPool = z.string().transform((value, ctx) => {
  const numbers = new Set<string>()
  for (const part of value.split(',').map((p) => p.trim())) {
    const [first = '', last = first, ...rest] = part.split('-').map((p) => p.trim())
    if (rest.length > 0 || !MOBILE.test(first) || !MOBILE.test(last) || Number(last) < Number(first)) {
      ctx.addIssue({ code: 'custom', message: `"${part}" is not an 11-digit number or a range of them` })
      return z.NEVER
    }
    for (let n = Number(first); n <= Number(last) && numbers.size <= POOL_MAX; n++) numbers.add(String(n))
  }
  if (numbers.size > POOL_MAX) {
    ctx.addIssue({ code: 'custom', message: `holds more than ${POOL_MAX} numbers` })
    return z.NEVER
  }
  return [...numbers]
})

/** A key in PEM form; newlines may be written as \\n, as a one-line environment variable needs. */
const pem = z
  .string()
  .transform((v) => v.replace(/\\n/g, '\n'))
  .refine(
    (v) => /^-----BEGIN [A-Z ]+-----\n[\s\S]+\n-----END [A-Z ]+-----\s*$/.test(v),
    'must be a key in PEM form',
  )

/** "5" (yuan everywhere) or "5,33=0,65=20": the base freight, then region code prefixes with their own. */
const freightRule = z.string().transform((value, ctx): FreightRule => {
  const [base = '', ...rest] = value.split(',').map((part) => part.trim())
  const cents = (text: string) => {
    const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text)
    return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
  }
  const baseCents = cents(base)
  const regions = rest.map((part) => {
    const [prefix = '', amount = ''] = part.split('=').map((p) => p.trim())
    return { prefix, cents: /^\d{2,6}$/.test(prefix) ? cents(amount) : undefined }
  })
  if (baseCents === undefined || regions.some((r) => r.cents === undefined)) {
    ctx.addIssue({ code: 'custom', message: 'must be yuan, then region code prefixes: "5,33=0,65=20"' })
    return z.NEVER
  }
  return { baseCents, regions: regions as FreightRule['regions'] }
})

/** Yuan with at most two decimals ("0.01", "50000"), as cents. */
const yuanAmount = z
  .string()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, 'must be an amount in yuan like 50000 or 0.01')
  .transform((v) => {
    const [whole = '0', part = ''] = v.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  })

/** A percentage with at most two decimals ("0.6"), as hundredths of a percent, up to 50 %. */
const feePercent = z
  .string()
  .regex(/^\d{1,2}(\.\d{1,2})?$/, 'must be a percentage like 0.6')
  .transform((v) => {
    const [whole = '0', part = ''] = v.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  })
  .pipe(z.number().max(5000, 'must be at most 50'))

/** 32 bytes, as 64 hex digits or in base64. */
const cardKey = z.string().transform((v, ctx) => {
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64')
  if (key.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(v) && key.toString('base64') !== v)) {
    ctx.addIssue({ code: 'custom', message: 'must be 32 bytes, as 64 hex digits or in base64' })
    return z.NEVER
  }
  return key
})

const raw = z.object({
  NODE_ENV: optionalText,
  APP_MODE: optionalText.pipe(z.enum(['development', 'production']).optional()),
  HOST: optionalText,
  PORT: optionalText.pipe(whole(0, 65535).optional()),
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(databaseUrl.optional()),
  PUBLIC_URL: optionalText.pipe(httpUrl.optional()),
  API_BASE: optionalText.pipe(endsWithSlash.optional()),
  QIU_URL: optionalText.pipe(httpUrl.optional()),
  PUB_URL: optionalText.pipe(endsWithSlash.optional()),
  PRI_URL: optionalText.pipe(endsWithSlash.optional()),
  APP_DIST: optionalText,
  SITE_DIR: optionalText,
  LOG_LEVEL: optionalText.pipe(
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ),
  SESSION_TTL_DAYS: optionalText.pipe(whole(1, 3650).optional()),
  MAX_BODY_BYTES: optionalText.pipe(whole(1024, 64 * 1024 * 1024).optional()),
  SETTINGS_CACHE_SECONDS: optionalText.pipe(whole(0, 3600).optional()),
  WORKERS: optionalText.pipe(z.union([z.literal('auto'), whole(1, 256)]).optional()),
  TRUST_PROXY: optionalText.pipe(
    z
      .string()
      .transform((v) => v.split(',').map((part) => part.trim()))
      .refine(
        (list) => list.every((part) => ADDRESS_OR_RANGE.test(part)),
        'must list addresses or CIDR ranges',
      )
      .optional(),
  ),
  CODE_SECRET: optionalText.pipe(z.string().min(32, 'must be at least 32 characters').optional()),
  SMS_PROVIDER: optionalText.pipe(z.enum(['outbox', 'tencent']).optional()),
  SMS_RESEND_SECONDS: optionalText.pipe(whole(0, 3600).optional()),
  SMS_DAILY_PER_NUMBER: optionalText.pipe(whole(1, 1000).optional()),
  SMS_DAILY_PER_ADDRESS: optionalText.pipe(whole(1, 100_000).optional()),
  TENCENT_SMS_SECRET_ID: optionalText,
  TENCENT_SMS_SECRET_KEY: optionalText,
  TENCENT_SMS_APP_ID: optionalText,
  TENCENT_SMS_SIGN_NAME: optionalText,
  TENCENT_SMS_TEMPLATE_ID: optionalText,
  TENCENT_SMS_REGION: optionalText,
  TENCENT_SMS_ENDPOINT: optionalText.pipe(httpUrl.optional()),
  GEO_PROVIDER: optionalText.pipe(z.enum(['offline', 'amap']).optional()),
  AMAP_WEB_KEY: optionalText,
  AMAP_WEB_SECRET: optionalText,
  AMAP_WEB_ENDPOINT: optionalText.pipe(httpUrl.optional()),
  AMAP_WEB_TIMEOUT_MS: optionalText.pipe(whole(100, 60_000).optional()),
  STORAGE_PROVIDER: optionalText.pipe(z.enum(['local', 'qiniu']).optional()),
  QINIU_ACCESS_KEY: optionalText.pipe(z.string().min(8, 'must be at least 8 characters').optional()),
  QINIU_SECRET_KEY: optionalText.pipe(z.string().min(16, 'must be at least 16 characters').optional()),
  QINIU_PUBLIC_BUCKET: optionalText.pipe(bucketName.optional()),
  QINIU_PRIVATE_BUCKET: optionalText.pipe(bucketName.optional()),
  UPLOAD_TOKEN_SECONDS: optionalText.pipe(whole(60, 86_400).optional()),
  PRIVATE_LINK_SECONDS: optionalText.pipe(whole(10, 86_400).optional()),
  UPLOAD_PICTURE_MAX_BYTES: optionalText.pipe(whole(1024, 1024 * 1024 * 1024).optional()),
  UPLOAD_VIDEO_MAX_BYTES: optionalText.pipe(whole(1024, 4 * 1024 * 1024 * 1024).optional()),
  PRIVACY_PROVIDER: optionalText.pipe(z.enum(['pool', 'aliyun']).optional()),
  PRIVACY_POOL: optionalText.pipe(numberPool.optional()),
  PRIVACY_BIND_MINUTES: optionalText.pipe(whole(5, 7 * 24 * 60).optional()),
  ALIYUN_PLS_ACCESS_KEY_ID: optionalText,
  ALIYUN_PLS_ACCESS_KEY_SECRET: optionalText,
  ALIYUN_PLS_POOL_KEY: optionalText,
  ALIYUN_PLS_ENDPOINT: optionalText.pipe(httpUrl.optional()),
  ALIYUN_PLS_TIMEOUT_MS: optionalText.pipe(whole(100, 60_000).optional()),
  // WeChat Pay's prepay ids last two hours: a deadline within them lets one be handed out again.
  PAY_DEADLINE_MINUTES: optionalText.pipe(whole(1, 120).optional()),
  CANCEL_REASONS: optionalText,
  ORDER_MAX_QUANTITY: optionalText.pipe(whole(1, 10_000).optional()),
  FREIGHT_RULE: optionalText.pipe(freightRule.optional()),
  MEMBER_PRICE_PERCENT: optionalText.pipe(whole(1, 100).optional()),
  WXPAY_PROVIDER: optionalText.pipe(z.enum(['sandbox', 'wechat']).optional()),
  ALIPAY_PROVIDER: optionalText.pipe(z.enum(['sandbox', 'alipay']).optional()),
  WECHAT_PAY_APP_ID: optionalText,
  WECHAT_PAY_MCH_ID: optionalText,
  WECHAT_PAY_SERIAL_NO: optionalText,
  WECHAT_PAY_PRIVATE_KEY: optionalText.pipe(pem.optional()),
  WECHAT_PAY_API_V3_KEY: optionalText.pipe(z.string().length(32, 'must be 32 characters').optional()),
  WECHAT_PAY_PUBLIC_KEY_ID: optionalText,
  WECHAT_PAY_PUBLIC_KEY: optionalText.pipe(pem.optional()),
  WECHAT_PAY_ENDPOINT: optionalText.pipe(httpUrl.optional()),
  WECHAT_MP_APP_ID: optionalText,
  WECHAT_MP_SECRET: optionalText,
  WECHAT_MP_ENDPOINT: optionalText.pipe(httpUrl.optional()),
  ALIPAY_APP_ID: optionalText,
  ALIPAY_PRIVATE_KEY: optionalText.pipe(pem.optional()),
  ALIPAY_PUBLIC_KEY: optionalText.pipe(pem.optional()),
  ALIPAY_GATEWAY: optionalText.pipe(httpUrl.optional()),
  PAY_TIMEOUT_MS: optionalText.pipe(whole(100, 60_000).optional()),
  WITHDRAW_MIN_YUAN: optionalText.pipe(yuanAmount.optional()),
  WITHDRAW_MAX_YUAN: optionalText.pipe(yuanAmount.optional()),
  WITHDRAW_CHANNEL_FEE_PERCENT: optionalText.pipe(feePercent.optional()),
  WITHDRAW_HANDLING_FEE_PERCENT: optionalText.pipe(feePercent.optional()),
  WITHDRAW_TAX_PERCENT: optionalText.pipe(feePercent.optional()),
  SETTLEMENT_CYCLE: optionalText.pipe(z.enum(['half-month', 'weekly', 'monthly']).optional()),
  PAYOUT_PROVIDER: optionalText.pipe(z.enum(['manual', 'wechat']).optional()),
  WECHAT_PAYOUT_SCENE_ID: optionalText,
  CARD_KEY: optionalText.pipe(cardKey.optional()),
  MEDIA_TOOL: optionalText.pipe(z.enum(['auto', 'builtin']).optional()),
  FFMPEG_PATH: optionalText,
  FFPROBE_PATH: optionalText,
  RATE_LIMIT_SCALE: optionalText.pipe(
    z
      .string()
      .regex(/^\d+(\.\d+)?$/, 'must be a number such as 0.5 or 10')
      .transform(Number)
      .pipe(z.number().min(0.001).max(1_000_000))
      .optional(),
  ),
  APP_VERSION_ANDROID: optionalText.pipe(version.optional()),
  APP_VERSION_CODE_ANDROID: optionalText.pipe(whole(1, 2_100_000_000).optional()),
  APP_NOTES_ANDROID: optionalText,
  APP_URL_ANDROID: optionalText.pipe(httpUrl.optional()),
  APP_VERSION_IOS: optionalText.pipe(version.optional()),
  APP_VERSION_CODE_IOS: optionalText.pipe(whole(1, 2_100_000_000).optional()),
  APP_NOTES_IOS: optionalText,
  APP_URL_IOS: optionalText.pipe(httpUrl.optional()),
  // Several servers on one PostgreSQL.
  DATABASE_POOL_SIZE: optionalText.pipe(whole(1, 100).optional()),
})

// --- card recognition -----------------------------------------------------------------------

export type RecognitionProviderName = 'embedded' | 'tencent'

export interface TencentOcrSettings {
  secretId: string
  secretKey: string
  region: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
}

export interface RecognitionSettings {
  /** `embedded`: the reader inside the server (PaddleOCR models); `tencent`: Tencent Cloud OCR. */
  provider: RecognitionProviderName
  /** How long one recognition may take, waiting included. */
  timeoutMs: number
  /** Larger stored pictures are not read. */
  maxBytes: number
  /** Cores one embedded read uses. */
  threads: number
  tencent?: TencentOcrSettings
}

const recognitionRaw = z.object({
  RECOGNITION_PROVIDER: optionalText.pipe(z.enum(['embedded', 'tencent']).optional()),
  RECOGNITION_TIMEOUT_SECONDS: optionalText.pipe(whole(1, 120).optional()),
  RECOGNITION_MAX_BYTES: optionalText.pipe(whole(1024, 50 * 1024 * 1024).optional()),
  RECOGNITION_THREADS: optionalText.pipe(whole(1, 64).optional()),
  TENCENT_OCR_SECRET_ID: optionalText,
  TENCENT_OCR_SECRET_KEY: optionalText,
  TENCENT_OCR_REGION: optionalText,
  TENCENT_OCR_ENDPOINT: optionalText.pipe(httpUrl.optional()),
})

/** The card recognition settings, or the problems with them. */
function recognitionSettings(s: RawSettings): RecognitionSettings | string[] {
  const settings: RecognitionSettings = {
    provider: s.RECOGNITION_PROVIDER ?? 'embedded',
    timeoutMs: (s.RECOGNITION_TIMEOUT_SECONDS ?? 20) * 1000,
    maxBytes: s.RECOGNITION_MAX_BYTES ?? 10 * 1024 * 1024,
    threads: s.RECOGNITION_THREADS ?? 2,
  }
  if (settings.provider === 'embedded') return settings
  const missing = (['TENCENT_OCR_SECRET_ID', 'TENCENT_OCR_SECRET_KEY'] as const).filter(
    (k) => s[k] === undefined,
  )
  if (missing.length > 0) return missing.map((key) => `${key}: required when RECOGNITION_PROVIDER is tencent`)
  return {
    ...settings,
    tencent: {
      secretId: s.TENCENT_OCR_SECRET_ID!,
      secretKey: s.TENCENT_OCR_SECRET_KEY!,
      region: s.TENCENT_OCR_REGION ?? 'ap-guangzhou',
      endpoint: new URL(s.TENCENT_OCR_ENDPOINT ?? 'https://ocr.tencentcloudapi.com').origin,
    },
  }
}

/** Every setting: the ones above and those of the card recognition. */
const allSettings = raw.extend(recognitionRaw.shape)

// ---------------------------------------------------------------------------------------------

type RawSettings = z.output<typeof allSettings>

/**
 * Keys that every instance of the server must share, because what one signs another checks. When
 * unset they are generated into the data folder, which is right for one machine only: in production
 * on PostgreSQL (several instances, one database) each of them must be set. New keys join this list.
 */
export const SHARED_SECRETS: readonly { setting: keyof RawSettings; what: string }[] = [
  { setting: 'CODE_SECRET', what: 'the key of the sign-in code hashes' },
  { setting: 'QINIU_ACCESS_KEY', what: 'the storage key pair, which signs upload tokens and private links' },
  { setting: 'QINIU_SECRET_KEY', what: 'the storage key pair, which signs upload tokens and private links' },
  { setting: 'CARD_KEY', what: 'the key bank card numbers are encrypted with' },
]

/** The shared secrets missing for this deployment, as problems naming each setting. */
function missingSharedSecrets(s: RawSettings, mode: AppMode, databaseUrl: string): string[] {
  if (mode !== 'production' || !/^postgres(ql)?:\/\//.test(databaseUrl)) return []
  return SHARED_SECRETS.filter(({ setting }) => s[setting] === undefined).map(
    ({ setting, what }) =>
      `${setting}: required in production on PostgreSQL, the same on every instance (${what})`,
  )
}

/**
 * Node is one thread per process: a few connections keep it busy, and processes times instances
 * times this must stay below the server's max_connections (100 unless configured).
 */
const DEFAULT_POOL_SIZE = 5

const TENCENT_REQUIRED = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
] as const

const DEFAULT_RELEASE = { version: '1.0.8', versionCode: 100, notes: '优化接单与导航体验,修复已知问题。' }

/** The SMS settings, or the problems with them: each provider needs all of its own settings. */
function smsSettings(s: RawSettings, mode: AppMode): SmsSettings | string[] {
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

/** The geocoder settings, or the problems with them. */
function geoSettings(s: RawSettings): GeoSettings | string[] {
  const provider = s.GEO_PROVIDER ?? 'offline'
  if (provider === 'offline') return { provider }
  if (s.AMAP_WEB_KEY === undefined) return ['AMAP_WEB_KEY: required when GEO_PROVIDER is amap']
  return {
    provider,
    amap: {
      key: s.AMAP_WEB_KEY,
      ...(s.AMAP_WEB_SECRET ? { secret: s.AMAP_WEB_SECRET } : {}),
      endpoint: new URL(s.AMAP_WEB_ENDPOINT ?? 'https://restapi.amap.com').origin,
      timeoutMs: s.AMAP_WEB_TIMEOUT_MS ?? 5000,
    },
  }
}

const DEFAULT_POOL = Array.from({ length: 170 }, (_, i) => String(17000000000 + i))

/** The object storage settings, or the problems with them. */
function storageSettings(s: RawSettings): StorageSettings | string[] {
  const provider = s.STORAGE_PROVIDER ?? 'local'
  const settings: StorageSettings = {
    provider,
    ...(s.QINIU_ACCESS_KEY ? { accessKey: s.QINIU_ACCESS_KEY } : {}),
    ...(s.QINIU_SECRET_KEY ? { secretKey: s.QINIU_SECRET_KEY } : {}),
    publicBucket: s.QINIU_PUBLIC_BUCKET ?? 'qinghe-pub',
    privateBucket: s.QINIU_PRIVATE_BUCKET ?? 'qinghe-pri',
    tokenSeconds: s.UPLOAD_TOKEN_SECONDS ?? 3600,
    privateLinkSeconds: s.PRIVATE_LINK_SECONDS ?? 600,
    pictureMaxBytes: s.UPLOAD_PICTURE_MAX_BYTES ?? 20 * 1024 * 1024,
    videoMaxBytes: s.UPLOAD_VIDEO_MAX_BYTES ?? 200 * 1024 * 1024,
  }
  const problems: string[] = []
  if (settings.publicBucket === settings.privateBucket)
    problems.push('QINIU_PRIVATE_BUCKET: must differ from QINIU_PUBLIC_BUCKET')
  if ((s.QINIU_ACCESS_KEY === undefined) !== (s.QINIU_SECRET_KEY === undefined))
    problems.push('QINIU_ACCESS_KEY, QINIU_SECRET_KEY: set both or neither')
  if (provider === 'qiniu') {
    // The defaults point at the local store, which the cloud does not answer for.
    for (const key of ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'QIU_URL', 'PUB_URL', 'PRI_URL'] as const) {
      if (s[key] === undefined) problems.push(`${key}: required when STORAGE_PROVIDER is qiniu`)
    }
  }
  return problems.length > 0 ? problems : settings
}

/** The virtual number settings, or the problems with them. */
function phonePrivacySettings(s: RawSettings): PhonePrivacySettings | string[] {
  const provider = s.PRIVACY_PROVIDER ?? 'pool'
  const common = { pool: s.PRIVACY_POOL ?? DEFAULT_POOL, bindMinutes: s.PRIVACY_BIND_MINUTES ?? 120 }
  if (provider === 'pool') return { provider, ...common }
  const required = [
    'ALIYUN_PLS_ACCESS_KEY_ID',
    'ALIYUN_PLS_ACCESS_KEY_SECRET',
    'ALIYUN_PLS_POOL_KEY',
  ] as const
  const missing = required.filter((key) => s[key] === undefined)
  if (missing.length > 0) return missing.map((key) => `${key}: required when PRIVACY_PROVIDER is aliyun`)
  return {
    provider,
    ...common,
    aliyun: {
      accessKeyId: s.ALIYUN_PLS_ACCESS_KEY_ID!,
      accessKeySecret: s.ALIYUN_PLS_ACCESS_KEY_SECRET!,
      poolKey: s.ALIYUN_PLS_POOL_KEY!,
      endpoint: new URL(s.ALIYUN_PLS_ENDPOINT ?? 'https://dyplsapi.aliyuncs.com').origin,
      timeoutMs: s.ALIYUN_PLS_TIMEOUT_MS ?? 5000,
    },
  }
}

const DEFAULT_CANCEL_REASONS = ['不想要了', '地址信息填写错误', '商品数量选错了', '其他原因']

/** The purchase and payment settings, or the problems with them: each real provider needs all of its own. */
function purchaseSettings(s: RawSettings, mode: AppMode): PurchaseSettings | string[] {
  const problems: string[] = []
  const wxpay = s.WXPAY_PROVIDER ?? 'sandbox'
  const alipay = s.ALIPAY_PROVIDER ?? 'sandbox'
  // The sandbox pays on a tap of the sandbox cashier: no money would ever arrive.
  if (mode === 'production' && wxpay === 'sandbox')
    problems.push('WXPAY_PROVIDER: the sandbox is for development; production needs wechat')
  if (mode === 'production' && alipay === 'sandbox')
    problems.push('ALIPAY_PROVIDER: the sandbox is for development; production needs alipay')
  const missing = (keys: readonly (keyof RawSettings)[], when: string) => {
    const absent = keys.filter((key) => s[key] === undefined)
    problems.push(...absent.map((key) => `${key}: required when ${when}`))
    return absent.length > 0
  }
  const reasons = (s.CANCEL_REASONS ?? '')
    .split('|')
    .map((reason) => reason.trim())
    .filter(Boolean)
  const timeoutMs = s.PAY_TIMEOUT_MS ?? 10_000
  const settings: PurchaseSettings = {
    payMinutes: s.PAY_DEADLINE_MINUTES ?? 30,
    cancelReasons: reasons.length > 0 ? reasons : DEFAULT_CANCEL_REASONS,
    maxQuantity: s.ORDER_MAX_QUANTITY ?? 99,
    freight: s.FREIGHT_RULE ?? { baseCents: 500, regions: [] },
    memberPercent: s.MEMBER_PRICE_PERCENT ?? 80,
    wxpay,
    alipay,
  }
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
    settings.wechat = {
      appId: s.WECHAT_PAY_APP_ID!,
      mchId: s.WECHAT_PAY_MCH_ID!,
      serialNo: s.WECHAT_PAY_SERIAL_NO!,
      privateKey: s.WECHAT_PAY_PRIVATE_KEY!,
      apiV3Key: s.WECHAT_PAY_API_V3_KEY!,
      ...(s.WECHAT_PAY_PUBLIC_KEY_ID && s.WECHAT_PAY_PUBLIC_KEY
        ? { publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID, publicKey: s.WECHAT_PAY_PUBLIC_KEY }
        : {}),
      endpoint: new URL(s.WECHAT_PAY_ENDPOINT ?? 'https://api.mch.weixin.qq.com').origin,
      timeoutMs,
    }
  }
  // The in-browser payment is optional: without the account it is refused in words.
  if (s.WECHAT_MP_APP_ID !== undefined || s.WECHAT_MP_SECRET !== undefined) {
    if (!missing(['WECHAT_MP_APP_ID', 'WECHAT_MP_SECRET'], 'the other is set'))
      settings.wechatAccount = {
        appId: s.WECHAT_MP_APP_ID!,
        secret: s.WECHAT_MP_SECRET!,
        endpoint: new URL(s.WECHAT_MP_ENDPOINT ?? 'https://api.weixin.qq.com').origin,
        timeoutMs,
      }
  }
  const alipayKeys = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const
  if (alipay === 'alipay' && !missing(alipayKeys, 'ALIPAY_PROVIDER is alipay')) {
    settings.alipayApp = {
      appId: s.ALIPAY_APP_ID!,
      privateKey: s.ALIPAY_PRIVATE_KEY!,
      alipayPublicKey: s.ALIPAY_PUBLIC_KEY!,
      gateway: s.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      timeoutMs,
    }
  }
  return problems.length > 0 ? problems : settings
}

/** The money-out settings, or the problems with them. */
function financeSettings(s: RawSettings): FinanceSettings | string[] {
  const settings: FinanceSettings = {
    withdrawMinCents: s.WITHDRAW_MIN_YUAN ?? 1,
    withdrawMaxCents: s.WITHDRAW_MAX_YUAN ?? 50_000_00,
    channelFeeBp: s.WITHDRAW_CHANNEL_FEE_PERCENT ?? 0,
    handlingFeeBp: s.WITHDRAW_HANDLING_FEE_PERCENT ?? 0,
    taxBp: s.WITHDRAW_TAX_PERCENT ?? 0,
    settlementCycle: s.SETTLEMENT_CYCLE ?? 'half-month',
    payoutProvider: s.PAYOUT_PROVIDER ?? 'manual',
    ...(s.CARD_KEY ? { cardKey: s.CARD_KEY } : {}),
  }
  const problems: string[] = []
  if (settings.payoutProvider === 'wechat') {
    const required = [
      'WECHAT_PAY_APP_ID',
      'WECHAT_PAY_MCH_ID',
      'WECHAT_PAY_SERIAL_NO',
      'WECHAT_PAY_PRIVATE_KEY',
      'WECHAT_PAY_PUBLIC_KEY_ID',
      'WECHAT_PAY_PUBLIC_KEY',
      'WECHAT_PAYOUT_SCENE_ID',
    ] as const
    const missing = required.filter((key) => s[key] === undefined)
    problems.push(...missing.map((key) => `${key}: required when PAYOUT_PROVIDER is wechat`))
    if (missing.length === 0)
      settings.wechat = {
        appId: s.WECHAT_PAY_APP_ID!,
        mchId: s.WECHAT_PAY_MCH_ID!,
        serialNo: s.WECHAT_PAY_SERIAL_NO!,
        privateKey: s.WECHAT_PAY_PRIVATE_KEY!.replace(/\\n/g, '\n'),
        publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID!,
        publicKey: s.WECHAT_PAY_PUBLIC_KEY!.replace(/\\n/g, '\n'),
        sceneId: s.WECHAT_PAYOUT_SCENE_ID!,
        endpoint: new URL(s.WECHAT_PAY_ENDPOINT ?? 'https://api.mch.weixin.qq.com').origin,
        timeoutMs: 10_000,
      }
  }
  if (settings.withdrawMinCents < 1) problems.push('WITHDRAW_MIN_YUAN: must be at least 0.01')
  if (settings.withdrawMaxCents < settings.withdrawMinCents)
    problems.push('WITHDRAW_MAX_YUAN: must not be below WITHDRAW_MIN_YUAN')
  if (settings.channelFeeBp + settings.handlingFeeBp + settings.taxBp >= 10_000)
    problems.push('WITHDRAW_*_PERCENT: the fees together must stay below 100')
  return problems.length > 0 ? problems : settings
}

/** Reads the settings from the environment; every setting has a default that runs on one machine. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = allSettings.safeParse(env)
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || '(settings)'}: ${issue.message}`),
    )
  }
  const s = parsed.data
  const mode: AppMode = s.APP_MODE ?? (s.NODE_ENV === 'production' ? 'production' : 'development')
  const host = s.HOST ?? '127.0.0.1'
  const port = s.PORT ?? 8080
  const dataDir = s.DATA_DIR ?? join(repoRoot, 'data')
  // A wildcard listen address is not an address anyone can be sent to.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = (s.PUBLIC_URL ?? `http://${reachableHost}:${port}`).replace(/\/+$/, '')
  const sms = smsSettings(s, mode)
  const geo = geoSettings(s)
  const storage = storageSettings(s)
  const phonePrivacy = phonePrivacySettings(s)
  const purchases = purchaseSettings(s, mode)
  const finance = financeSettings(s)
  const databaseUrl = s.DATABASE_URL ?? `sqlite:${join(dataDir, 'app.db')}`
  const recognition = recognitionSettings(s)
  const problems = [...(Array.isArray(sms) ? sms : []), ...(Array.isArray(geo) ? geo : [])]
  if (Array.isArray(storage)) problems.push(...storage)
  if (Array.isArray(phonePrivacy)) problems.push(...phonePrivacy)
  if (Array.isArray(purchases)) problems.push(...purchases)
  if (Array.isArray(finance)) problems.push(...finance)
  if (Array.isArray(recognition)) problems.push(...recognition)
  problems.push(...missingSharedSecrets(s, mode, databaseUrl))
  if (
    Array.isArray(sms) ||
    Array.isArray(geo) ||
    Array.isArray(storage) ||
    Array.isArray(phonePrivacy) ||
    Array.isArray(purchases) ||
    Array.isArray(recognition) ||
    Array.isArray(finance) ||
    problems.length > 0
  )
    throw new ConfigError(problems)
  const downloadPage = `${publicUrl}/site/download.html`

  return {
    mode,
    host,
    port,
    dataDir,
    databaseUrl,
    publicUrl,
    apiBase: s.API_BASE ?? `${publicUrl}/api/`,
    uploadUrl: s.QIU_URL ?? `${publicUrl}/storage/upload`,
    publicFilesUrl: s.PUB_URL ?? `${publicUrl}/files/pub/`,
    privateFilesUrl: s.PRI_URL ?? `${publicUrl}/files/pri/`,
    appDist: s.APP_DIST ?? join(repoRoot, 'app', 'dist'),
    siteDir: s.SITE_DIR ?? join(serverRoot, 'site'),
    logLevel: s.LOG_LEVEL ?? 'info',
    sessionTtlDays: s.SESSION_TTL_DAYS ?? 30,
    maxBodyBytes: s.MAX_BODY_BYTES ?? 256 * 1024,
    settingsCacheMs: (s.SETTINGS_CACHE_SECONDS ?? 10) * 1000,
    workers: s.WORKERS === 'auto' ? availableParallelism() : (s.WORKERS ?? 1),
    databasePoolSize: s.DATABASE_POOL_SIZE ?? DEFAULT_POOL_SIZE,
    trustProxy: s.TRUST_PROXY ?? [],
    ...(s.CODE_SECRET ? { codeSecret: s.CODE_SECRET } : {}),
    sms,
    geo,
    storage,
    phonePrivacy,
    purchases,
    finance,
    media: {
      tool: s.MEDIA_TOOL ?? 'auto',
      ...(s.FFMPEG_PATH ? { ffmpegPath: s.FFMPEG_PATH } : {}),
      ...(s.FFPROBE_PATH ? { ffprobePath: s.FFPROBE_PATH } : {}),
    },
    recognition,
    rateLimitScale: s.RATE_LIMIT_SCALE ?? 1,
    releases: {
      android: {
        version: s.APP_VERSION_ANDROID ?? DEFAULT_RELEASE.version,
        versionCode: s.APP_VERSION_CODE_ANDROID ?? DEFAULT_RELEASE.versionCode,
        notes: s.APP_NOTES_ANDROID ?? DEFAULT_RELEASE.notes,
        url: s.APP_URL_ANDROID ?? downloadPage,
      },
      ios: {
        version: s.APP_VERSION_IOS ?? DEFAULT_RELEASE.version,
        versionCode: s.APP_VERSION_CODE_IOS ?? DEFAULT_RELEASE.versionCode,
        notes: s.APP_NOTES_IOS ?? DEFAULT_RELEASE.notes,
        url: s.APP_URL_IOS ?? downloadPage,
      },
    },
  }
}
