import type { PayoutProviderName } from './settings'

/** One withdrawal to pay out: what reaches the card, and the card. */
export interface PayoutOrder {
  withdrawalId: number
  netCents: number
  holder: string
  bank: string
  branch: string
  cardNumber: string
  /** Their WeChat user under the merchant's app, when on record (`payout_accounts`). */
  openid?: string
}

/** Where a payout stands at the provider. */
export type PayoutProgress =
  /** Nothing for the server to do: the operator pays it and marks it (`manual`). */
  | { state: 'operator' }
  /** Handed over; `reference` is the provider's. */
  | { state: 'submitted'; reference: string }
  | { state: 'paid'; reference: string }
  /** The provider will not pay it; the money goes back to the technician. */
  | { state: 'failed'; reason: string }

export interface PayoutService {
  readonly provider: PayoutProviderName
  /** Hands a held withdrawal over. Handing the same withdrawal over again never pays it twice. */
  submit(order: PayoutOrder): Promise<PayoutProgress>
  /** How a withdrawal handed over earlier stands. */
  check(order: PayoutOrder): Promise<PayoutProgress>
}
