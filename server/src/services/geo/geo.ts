import type { GeoPlace } from '@qinghe/contract'
import type { GeoProviderName } from './settings'

/** A place a search found (GCJ-02). */
export interface FoundPlace {
  /** The place itself: a city or district, or one of the vendor's points of interest. */
  name: string
  /** Where it is, from the province down, each area named once: 陕西省西安市雁塔区科技路10号. */
  address: string
  lat: number
  lng: number
  /** The division code of its area (6 digits), or empty when unknown. */
  adcode: string
}

export interface GeoService {
  readonly provider: GeoProviderName
  /** A search finds cities and districts only (the embedded places), not streets or buildings. */
  readonly areasOnly: boolean
  /** The place an address names (GCJ-02), or null when there is none; throws `GeoUnavailable`. */
  geocode(address: string): Promise<GeoPlace | null>
  /** Up to `limit` places whose names hold the keyword, best first; throws `GeoUnavailable`. */
  searchPlaces(keyword: string, limit: number): Promise<FoundPlace[]>
}

/** The provider could not answer; `reason` is safe to log (no key, no address). */
export class GeoUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`geocoder unavailable: ${reason}`)
    this.name = 'GeoUnavailable'
  }
}
