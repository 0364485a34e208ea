import { cities } from '@qinghe/contract/places/cities'
import { findPlace, type Place } from '../../services/geo/places/index'

const cityCodes = new Set(cities.map((city) => city.adcode))

/**
 * The city a message was sent from, as the place data names it ("杭州市"), from what the phone
 * sent ("杭州", "浙江省杭州市西湖区" ...); empty when it names no city. Only the place data's own
 * names are kept, so the field holds a city or nothing.
 */
export function senderCity(text: string | undefined): string {
  if (!text) return ''
  let place: Place | null = findPlace(text.slice(0, 64))
  while (place && !cityCodes.has(place.adcode)) place = place.parent
  return place?.name ?? ''
}
