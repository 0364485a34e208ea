import type { GeoPlace } from '@qinghe/contract'
import type { GeoProviderName } from './settings'

export interface GeoService {
  readonly provider: GeoProviderName
  /** The place an address names (GCJ-02), or null when there is none; throws `GeoUnavailable`. */
  geocode(address: string): Promise<GeoPlace | null>
}

/** The provider could not answer; `reason` is safe to log (no key, no address). */
export class GeoUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`geocoder unavailable: ${reason}`)
    this.name = 'GeoUnavailable'
  }
}
