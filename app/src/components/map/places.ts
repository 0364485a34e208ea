import { isOk } from '@qinghe/contract/envelope'
import type { Request } from '../../common/request'
import { nearestArea } from '../../platform/geo/nearestArea'
import type { MapPoint, PickedPlace } from './types'

/**
 * A picked place as an address reads: where it is, then its own name unless that already ends it,
 * so that a city reads "陕西省西安市", never "陕西省西安市西安市".
 */
export function placeText({ address, name }: Pick<PickedPlace, 'address' | 'name'>): string {
  if (address.endsWith(name)) return address
  if (name.startsWith(address)) return name
  return address + name
}

/** What a search of the map picker found; `failure` is the server's word when it could not search. */
export interface PlaceSearchResult {
  places: PickedPlace[]
  /** Only cities and districts can be found (the server's own place data), not streets. */
  areasOnly: boolean
  failure?: string
}

export type PlaceSearch = (keyword: string) => Promise<PlaceSearchResult | undefined>

/** The server's place search: its own cities and districts, or the map vendor's places. */
export function serverPlaceSearch(request: Request): PlaceSearch {
  return async (keyword) => {
    const reply = await request('LoginGeo/searchPlace', { keyword }).catch(() => undefined)
    if (!reply) return undefined
    if (!isOk(reply)) return { places: [], areasOnly: false, failure: reply.msg }
    return {
      areasOnly: reply.data.areasonly === 1,
      places: reply.data.list.map((hit) => ({
        latitude: hit.lat,
        longitude: hit.lng,
        name: hit.name,
        address: hit.address,
      })),
    }
  }
}

/**
 * A tapped point names the district it is near, or else the city nearest to it, under its province
 * and city each said once; the coordinates stay those tapped.
 */
export function placeAt(point: MapPoint): PickedPlace {
  const { city, district } = nearestArea(point)
  const cityText = city.province === city.name ? city.name : city.province + city.name
  return { ...point, name: district?.name ?? city.name, address: cityText }
}
