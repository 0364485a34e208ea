import type { GeoSettings } from './settings'
import { amapGeo } from './amap'
import type { GeoService } from './geo'
import { offlineGeo } from './offline'

/** The provider the settings select; the vendor is only constructed when it is selected. */
export function createGeoService(settings: GeoSettings): GeoService {
  if (settings.provider === 'amap') {
    if (!settings.amap) throw new Error('GEO_PROVIDER amap needs its settings')
    return amapGeo(settings.amap)
  }
  return offlineGeo()
}
