import type { SmsProviderName, SmsSettings } from '../../config'
import type { Db } from '../../db/schema'
import { outboxSms } from './outbox'
import { tencentSms } from './tencent'

export interface SmsMessage {
  /** A mainland mobile number, 11 digits without the country code. */
  phone: string
  /** The whole text, as a provider that sends free text (or keeps it) takes it. */
  text: string
  /** The same message as the values of the provider's approved template, in order. */
  templateParams: string[]
}

export interface SmsService {
  readonly provider: SmsProviderName
  /** Resolves once the provider has taken the message; throws `SmsRefused` when it will not send it. */
  send(message: SmsMessage): Promise<void>
}

/** The provider would not send; `reason` is its own word for why, safe to log. */
export class SmsRefused extends Error {
  constructor(readonly reason: string) {
    super(`SMS refused: ${reason}`)
    this.name = 'SmsRefused'
  }
}

/** The provider the settings select; a real vendor is only constructed when it is selected. */
export function createSmsService(settings: SmsSettings, db: Db): SmsService {
  if (settings.provider === 'tencent') {
    if (!settings.tencent) throw new Error('SMS_PROVIDER tencent needs its settings')
    return tencentSms(settings.tencent)
  }
  return outboxSms(db)
}
