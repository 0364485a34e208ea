import { cities, type City } from './cities'
import { districts, type District } from './districts'
import { haversineKm, type LatLng } from './gcj02'
import { nearestCity } from './nearestCity'

/**
 * How near a district's seat a position must be to be taken as in it. The data holds the districts
 * of the larger cities but not their outer counties: farther out, only the city is named.
 */
const districtWithinKm = 20

interface Area {
  city: City
  district?: District
}

/**
 * The city nearest to a position and, when a district seat is near, the district: the nearest one
 * of that city, or of another city when that district is nearer than the city's own centre.
 */
export function nearestArea(
  position: LatLng,
  cityTable: readonly City[] = cities,
  districtTable: readonly District[] = districts,
): Area {
  const city = nearestCity(position, cityTable)
  const km = (place: { lat: number; lng: number }) =>
    haversineKm(position, { latitude: place.lat, longitude: place.lng })
  const cityKm = km(city)
  let best: District | undefined
  let bestKm = districtWithinKm
  for (const district of districtTable) {
    const districtKm = km(district)
    if (districtKm >= bestKm) continue
    if (district.city.adcode !== city.adcode && districtKm >= cityKm) continue
    best = district
    bestKm = districtKm
  }
  return best ? { city: best.city, district: best } : { city }
}
