import type { SmsProviderName } from './settings'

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
