import type { GeoService } from './geo'
import { findPlace, searchAreas } from './places/index'

/** Finds the area an address names in the place data shipped with the server; no network. */
export function offlineGeo(): GeoService {
  return {
    provider: 'offline',
    areasOnly: true,
    async geocode(address) {
      const place = findPlace(address)
      if (!place) return null
      return { lat: place.lat, lng: place.lng, name: place.fullName, adcode: place.adcode }
    },
    async searchPlaces(keyword, limit) {
      return searchAreas(keyword, limit).map((place) => ({
        name: place.name,
        address: place.fullName,
        lat: place.lat,
        lng: place.lng,
        adcode: place.adcode,
      }))
    },
  }
}
