import { AREA_LINES } from './areas'
import { levelOf, placeRows } from './rows'

/** A city with its centre (GCJ-02), for finding the city of a position offline. */
export interface City {
  name: string
  province: string
  adcode: string
  lat: number
  lng: number
}

const rows = placeRows(AREA_LINES)
const provinces = new Map(
  rows.filter((row) => levelOf(row.adcode) === 1).map((row) => [row.adcode.slice(0, 2), row]),
)
const withCities = new Set(
  rows.filter((row) => levelOf(row.adcode) === 2).map((row) => row.adcode.slice(0, 2)),
)

/**
 * Every prefecture-level city, and every province-level area that has none under it (the
 * municipalities, Hong Kong, Macao, Taiwan), from the same data as the server's geocoder.
 */
export const cities: readonly City[] = rows
  .filter((row) => levelOf(row.adcode) === 2 || !withCities.has(row.adcode.slice(0, 2)))
  .map(({ name, adcode, lat, lng }) => ({
    name,
    province: provinces.get(adcode.slice(0, 2))?.name ?? name,
    adcode,
    lat,
    lng,
  }))
