import type { SmsSettings } from './settings'
import type { Db } from '../../db/schema'
import { outboxSms } from './outbox'
import type { SmsService } from './sms'
import { tencentSms } from './tencent'

/** The provider the settings select; a real vendor is only constructed when it is selected. */
export function createSmsService(settings: SmsSettings, db: Db): SmsService {
  if (settings.provider === 'tencent') {
    if (!settings.tencent) throw new Error('SMS_PROVIDER tencent needs its settings')
    return tencentSms(settings.tencent)
  }
  return outboxSms(db)
}
