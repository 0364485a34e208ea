import { DISTRICT_LINES } from '@qinghe/contract/places/districts'
import { levelOf, placeRows } from '@qinghe/contract/places/rows'
import { cities, type City } from './cities'

/** A district (county-level area) with the centre of its seat (GCJ-02) and the city it belongs to. */
export interface District {
  name: string
  adcode: string
  lat: number
  lng: number
  city: City
}

const byCode = new Map(cities.map((city) => [city.adcode, city]))

/**
 * The districts of the shared place data, the same as the server's geocoder knows: those of the
 * municipalities and of the larger cities, not every county.
 */
export const districts: readonly District[] = placeRows(DISTRICT_LINES).flatMap(
  ({ name, adcode, lat, lng }) => {
    // A municipality's districts sit directly under it.
    const city = byCode.get(`${adcode.slice(0, 4)}00`) ?? byCode.get(`${adcode.slice(0, 2)}0000`)
    return levelOf(adcode) === 3 && city ? [{ name, adcode, lat, lng, city }] : []
  },
)
