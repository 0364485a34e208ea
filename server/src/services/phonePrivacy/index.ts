import type { PhonePrivacySettings } from './settings'
import type { Db } from '../../db/schema'
import { aliyunPrivacy } from './aliyun'
import type { PhonePrivacyService } from './phonePrivacy'
import { poolPrivacy } from './pool'

/** The provider the settings select; the vendor is only constructed when it is selected. */
export function createPhonePrivacyService(settings: PhonePrivacySettings, db: Db): PhonePrivacyService {
  if (settings.provider === 'aliyun') {
    if (!settings.aliyun) throw new Error('PRIVACY_PROVIDER aliyun needs its settings')
    return aliyunPrivacy(settings.aliyun)
  }
  return poolPrivacy(db, settings.pool)
}
