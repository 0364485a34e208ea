// The same place data as the server's geocoder: one place has one position on both sides.
export { cities, type City } from '@qinghe/contract/places/cities'
