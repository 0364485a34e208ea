import type { PhonePrivacyProviderName } from './settings'

export interface BindRequest {
  /** The technician's number (A) and the customer's (B): a call from either to the virtual number reaches the other. */
  phoneA: string
  phoneB: string
  expiresAt: number
  /** Our reference for the binding (the order number), for the provider's call records. */
  outId: string
}

export interface Binding {
  virtualNumber: string
  /** The provider's id of the binding, to end it. */
  subsId: string
  expiresAt: number
}

export interface PhonePrivacyService {
  readonly provider: PhonePrivacyProviderName
  /** Binds a virtual number to the two numbers until `expiresAt`; throws `PrivacyUnavailable`. */
  bind(request: BindRequest, now?: number): Promise<Binding>
  /** Ends a binding before its expiry (an order that is over); throws `PrivacyUnavailable`. */
  unbind(binding: Pick<Binding, 'virtualNumber' | 'subsId'>): Promise<void>
}

/** No number could be bound; `reason` is safe to log (no phone numbers), `exhausted` when none is free. */
export class PrivacyUnavailable extends Error {
  constructor(
    readonly reason: string,
    readonly exhausted = false,
  ) {
    super(`virtual numbers unavailable: ${reason}`)
    this.name = 'PrivacyUnavailable'
  }
}
