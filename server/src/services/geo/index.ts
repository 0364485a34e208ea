import type { GeoPlace } from '@qinghe/contract'
import type { GeoProviderName, GeoSettings } from '../../config'
import { amapGeo } from './amap'
import { offlineGeo } from './offline'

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

/** The provider the settings select; the vendor is only constructed when it is selected. */
export function createGeoService(settings: GeoSettings): GeoService {
  if (settings.provider === 'amap') {
    if (!settings.amap) throw new Error('GEO_PROVIDER amap needs its settings')
    return amapGeo(settings.amap)
  }
  return offlineGeo()
}
