/*
 * Scans the whole table for the smallest great-circle distance to the position.
 */
import { cities, type City } from './cities'
import { haversineKm, type LatLng } from './gcj02'

/** The city whose centre is nearest (both in GCJ-02). */
export function nearestCity(position: LatLng, table: readonly City[] = cities): City {
  let best: City | undefined
  let bestKm = Infinity
  for (const city of table) {
    const km = haversineKm(position, { latitude: city.lat, longitude: city.lng })
    // On a tie the earlier entry stays. A NaN distance is never smaller, so a NaN position ends in
    // the error below.
    if (km < bestKm) {
      best = city
      bestKm = km
    }
  }
  if (!best) throw new Error('no cities to choose from')
  return best
}
