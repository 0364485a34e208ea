import type { Config } from '../config'
import type { Db } from '../db/schema'
import { cardKey, codeSecret, storageKeys, type StorageKeys } from '../secrets'
import type { GeoService } from './geo/geo'
import { createGeoService } from './geo/index'
import { createPaymentServices, type PaymentServices } from './payments/index'
import { createPayoutService } from './payouts/index'
import type { PayoutService } from './payouts/payouts'
import { createMediaService } from './media/index'
import type { MediaService } from './media/media'
import { createPhonePrivacyService } from './phonePrivacy/index'
import type { PhonePrivacyService } from './phonePrivacy/phonePrivacy'
import { createPushServices } from './push/index'
import type { PushServices } from './push/push'
import { createRecognitionService } from './recognition/index'
import type { RecognitionService } from './recognition/recognition'
import { createSmsService } from './sms/index'
import type { SmsService } from './sms/sms'
import { createStorageService } from './storage/index'
import type { StorageService } from './storage/storage'

/** The outside services and keys, built once per process from the settings. */
export interface Services {
  sms: SmsService
  geo: GeoService
  /** Object storage: upload tokens, what is stored, links to private files. */
  storage: StorageService
  /** Virtual numbers between a technician and a customer. */
  phonePrivacy: PhonePrivacyService
  /** Payment providers of the two pay ways, and WeChat's official account for the in-browser path. */
  payments: PaymentServices
  /** Reads post videos' lengths and covers; `mediaWarning` says when it has no tool to do it with. */
  media: MediaService
  mediaWarning?: string
  /** Reading identity and bank cards from pictures. */
  recognition: RecognitionService
  /** Key of the sign-in code hashes. */
  codeSecret: string
  /** The storage key pair; the embedded store checks its tokens and links with it. */
  storageKeys: StorageKeys
  /** Pays withdrawals out, and the key of the stored card numbers. */
  payouts: PayoutService
  cardKey: Buffer
  /** The channels that push to phones while the app is closed. */
  push: PushServices
}

/** The one place the server, the operator command line and the demo seed get their services from. */
export function createServices(config: Config, db: Db): Services {
  const keys = storageKeys(config.storage, config.dataDir)
  const secret = codeSecret(config.codeSecret, config.dataDir)
  const media = createMediaService(config.media)
  return {
    sms: createSmsService(config.sms, db),
    geo: createGeoService(config.geo),
    storage: createStorageService(config.storage, keys, {
      db,
      dataDir: config.dataDir,
      publicFilesUrl: config.publicFilesUrl,
      privateFilesUrl: config.privateFilesUrl,
      uploadUrl: config.uploadUrl,
    }),
    phonePrivacy: createPhonePrivacyService(config.phonePrivacy, db),
    payments: createPaymentServices(config.purchases, secret),
    media: media.service,
    ...(media.warning ? { mediaWarning: media.warning } : {}),
    recognition: createRecognitionService(config.recognition),
    codeSecret: secret,
    storageKeys: keys,
    payouts: createPayoutService(config.finance),
    cardKey: cardKey(config.finance.cardKey, config.dataDir),
    push: createPushServices(config.push),
  }
}
