import type { Config } from '../config'
import type { Db } from '../db/schema'
import { codeSecret, storageKeys, type StorageKeys } from '../secrets'
import type { GeoService } from './geo/geo'
import { createGeoService } from './geo/index'
import { createPhonePrivacyService } from './phonePrivacy/index'
import type { PhonePrivacyService } from './phonePrivacy/phonePrivacy'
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
  /** Reading identity and bank cards from pictures. */
  recognition: RecognitionService
  /** Key of the sign-in code hashes. */
  codeSecret: string
  /** The storage key pair; the embedded store checks its tokens and links with it. */
  storageKeys: StorageKeys
}

/** The one place the server, the operator command line and the demo seed get their services from. */
export function createServices(config: Config, db: Db): Services {
  const keys = storageKeys(config.storage, config.dataDir)
  return {
    sms: createSmsService(config.sms, db),
    geo: createGeoService(config.geo),
    storage: createStorageService(config.storage, keys, {
      db,
      dataDir: config.dataDir,
      publicFilesUrl: config.publicFilesUrl,
      privateFilesUrl: config.privateFilesUrl,
    }),
    phonePrivacy: createPhonePrivacyService(config.phonePrivacy, db),
    recognition: createRecognitionService(config.recognition),
    codeSecret: codeSecret(config.codeSecret, config.dataDir),
    storageKeys: keys,
  }
}
