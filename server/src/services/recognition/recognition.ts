import type { RecognitionProviderName } from './settings'

/** What was read on an identity card's front; the name is empty when it could not be read. */
export interface IdentityReading {
  name: string
  number: string
}

/** What was read on a bank card; the bank's name is empty when the reader does not tell it. */
export interface BankCardReading {
  number: string
  bankName: string
}

/**
 * Reads cards from pictures. Each read gives null when the picture shows no readable card; the
 * numbers it gives are candidates that the caller still checks.
 */
export interface RecognitionService {
  readonly provider: RecognitionProviderName
  readIdentityCard(picture: Buffer): Promise<IdentityReading | null>
  readBankCard(picture: Buffer): Promise<BankCardReading | null>
}

/** The reader could not answer (vendor down or refusing, time limit); `reason` is safe to log. */
export class RecognitionUnavailable extends Error {
  constructor(
    readonly reason: string,
    readonly timedOut = false,
  ) {
    super(`recognition unavailable: ${reason}`)
    this.name = 'RecognitionUnavailable'
  }
}

/** The picture cannot be decoded as an image. */
export class UnreadablePicture extends Error {
  constructor(readonly reason: string) {
    super(`unreadable picture: ${reason}`)
    this.name = 'UnreadablePicture'
  }
}
