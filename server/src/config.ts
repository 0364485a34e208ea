import { z } from 'zod'
import * as geo from './services/geo/settings'
import * as media from './services/media/settings'
import * as payments from './services/payments/settings'
import * as payouts from './services/payouts/settings'
import * as phonePrivacy from './services/phonePrivacy/settings'
import * as push from './services/push/settings'
import * as recognition from './services/recognition/settings'
import * as sms from './services/sms/settings'
import * as storage from './services/storage/settings'
import * as merchant from './services/wechatPayV3/settings'
import * as finance from './settings/finance'
import type { ParsedSettings, SettingsGroup } from './settings/group'
import * as purchases from './settings/purchases'
import * as orders from './settings/orders'
import * as releases from './settings/releases'
import * as server from './settings/server'

/*
 * The server's settings, read once from the environment at start. Each module that has settings
 * declares and reads its own (services/<name>/settings.ts, settings/*.ts); this puts them together, and the
 * settings document (docs/settings.md, `npm run docs:settings`) is made from their descriptions.
 */

// Every settings type stays importable from here, as the rest of the server has always found them.
/** @public */
export type { AppMode, LogLevel } from './settings/server'
/** @public */
export type { SmsProviderName, SmsSettings, TencentSmsSettings } from './services/sms/settings'
/** @public */
export type { AmapGeoSettings, GeoProviderName, GeoSettings } from './services/geo/settings'
/** @public */
export type { StorageProviderName, StorageSettings } from './services/storage/settings'
/** @public */
export type {
  AliyunPrivacySettings,
  PhonePrivacyProviderName,
  PhonePrivacySettings,
} from './services/phonePrivacy/settings'
/** @public */
export type {
  AlipayProviderName,
  AlipaySettings,
  WechatAccountSettings,
  WechatPaySettings,
  WxpayProviderName,
} from './services/payments/settings'
/** @public */
export type { PayoutProviderName, WechatPayoutConfig } from './services/payouts/settings'
/** @public */
export type { FreightRule, PurchaseSettings } from './settings/purchases'
/** @public */
export type { FinanceSettings, SettlementCycle } from './settings/finance'
/** @public */
export type { MediaSettings } from './services/media/settings'
/** @public */
export type {
  RecognitionProviderName,
  RecognitionSettings,
  TencentOcrSettings,
} from './services/recognition/settings'
/** @public */
export type { PlatformReleaseSettings } from './settings/releases'
/** @public */
export type { OrderSettings } from './settings/orders'

export interface Config extends server.ServerSettings {
  /** Where files are uploaded to the object storage (`QIU_URL`). */
  uploadUrl: string
  /** Address prefixes of public and private stored files (`PUB_URL`, `PRI_URL`), ending with `/`. */
  publicFilesUrl: string
  privateFilesUrl: string
  sms: sms.SmsSettings
  geo: geo.GeoSettings
  storage: storage.StorageSettings
  phonePrivacy: phonePrivacy.PhonePrivacySettings
  purchases: purchases.PurchaseSettings
  finance: finance.FinanceSettings
  media: media.MediaSettings
  recognition: recognition.RecognitionSettings
  releases: releases.ReleaseSettings
  orders: orders.OrderSettings
  push: push.PushSettings
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

/** Every group of settings, in the order the settings document lists them. */
export const SETTINGS_GROUPS = [
  server.settings,
  releases.settings,
  sms.settings,
  geo.settings,
  storage.settings,
  phonePrivacy.settings,
  orders.settings,
  purchases.settings,
  payments.settings,
  merchant.settings,
  finance.settings,
  payouts.settings,
  media.settings,
  recognition.settings,
  push.settings,
] as const

/** The settings of all the groups together, as read. */
type AllParsed<Groups extends readonly SettingsGroup[]> = Groups extends readonly [
  infer First extends SettingsGroup,
  ...infer Rest extends readonly SettingsGroup[],
]
  ? ParsedSettings<First> & AllParsed<Rest>
  : unknown

type RawSettings = AllParsed<typeof SETTINGS_GROUPS>

const allSettings = z.object(Object.assign({}, ...SETTINGS_GROUPS.map((group) => group.schema.shape)))

/**
 * Keys that every instance of the server must share, because what one signs another checks. When
 * unset they are generated into the data folder, which is right for one machine only: in production
 * on PostgreSQL (several instances, one database) each of them must be set. New keys join this list.
 */
export const SHARED_SECRETS: readonly { setting: keyof RawSettings; what: string }[] = [
  { setting: 'CODE_SECRET', what: 'the key of the sign-in code hashes' },
  { setting: 'QINIU_ACCESS_KEY', what: 'the storage key pair, which signs upload tokens and private links' },
  { setting: 'QINIU_SECRET_KEY', what: 'the storage key pair, which signs upload tokens and private links' },
  { setting: 'CARD_KEY', what: 'the key bank card and identity numbers are encrypted with' },
]

/** The shared secrets missing for this deployment, as problems naming each setting. */
function missingSharedSecrets(s: RawSettings, mode: server.AppMode, databaseUrl: string): string[] {
  if (mode !== 'production' || !/^postgres(ql)?:\/\//.test(databaseUrl)) return []
  return SHARED_SECRETS.filter(({ setting }) => s[setting] === undefined).map(
    ({ setting, what }) =>
      `${setting}: required in production on PostgreSQL, the same on every instance (${what})`,
  )
}

/** Reads the settings from the environment; every setting has a default that runs on one machine. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = allSettings.safeParse(env)
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || '(settings)'}: ${issue.message}`),
    )
  }
  const s = parsed.data as RawSettings
  const base = server.readSettings(s)
  const { mode, publicUrl } = base
  // Each group names all of its problems, and the server starts only when none has any.
  const problems: string[] = []
  /** A group's settings; its problems, if any, are kept and thrown below, before anything is returned. */
  const valid = <T extends object>(read: T | string[]): T => {
    if (Array.isArray(read)) problems.push(...read)
    return read as T
  }
  const config: Config = {
    ...base,
    uploadUrl: s.QIU_URL ?? `${publicUrl}/storage/upload`,
    publicFilesUrl: s.PUB_URL ?? `${publicUrl}/files/pub/`,
    privateFilesUrl: s.PRI_URL ?? `${publicUrl}/files/pri/`,
    sms: valid(sms.readSettings(s, mode)),
    geo: valid(geo.readSettings(s)),
    storage: valid(storage.readSettings(s)),
    phonePrivacy: valid(phonePrivacy.readSettings(s)),
    purchases: valid(purchases.readSettings(s, mode)),
    finance: valid(finance.readSettings(s)),
    media: media.readSettings(s),
    recognition: valid(recognition.readSettings(s)),
    releases: releases.readSettings(s, publicUrl),
    orders: orders.readSettings(s),
    push: valid(push.readSettings(s, publicUrl)),
  }
  problems.push(...missingSharedSecrets(s, mode, base.databaseUrl))
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}
