import { cities, type City } from '../../platform/geo/cities'
import { nearestCity } from '../../platform/geo/nearestCity'
import type { MapPoint, PickedPlace } from './types'

/** A tapped point names the city nearest to it; the coordinates stay those tapped. */
export function placeAt(point: MapPoint, table: readonly City[] = cities): PickedPlace {
  const city = nearestCity(point, table)
  return {
    ...point,
    name: city.name,
    address: city.province === city.name ? city.name : city.province + city.name,
  }
}

/** The city as a picked place: its centre. */
export function cityPlace(city: City): PickedPlace {
  return placeAt({ latitude: city.lat, longitude: city.lng }, [city])
}

/**
 * Cities whose name or province contains the search text (spaces ignored); names that start with it
 * come first. At most `limit`.
 */
export function searchCities(text: string, table: readonly City[] = cities, limit = 20): City[] {
  const wanted = text.replace(/\s+/g, '')
  if (!wanted) return []
  const hits = table.filter((city) => city.name.includes(wanted) || city.province.includes(wanted))
  const starts = (city: City) => (city.name.startsWith(wanted) ? 0 : city.name.includes(wanted) ? 1 : 2)
  return hits.sort((a, b) => starts(a) - starts(b)).slice(0, limit)
}
