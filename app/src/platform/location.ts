import { Geolocation } from '@capacitor/geolocation'
import { wgs84ToGcj02, type LatLng } from './geo/gcj02'
import { isNative } from './native'

export interface LocationOptions {
  /** Also find the city of the position. */
  geocode?: boolean
}

/** A position in GCJ-02; the city fields come with `geocode`. */
export interface Position {
  latitude: number
  longitude: number
  city?: string
  province?: string
  /** Division code of the city. */
  adcode?: string
  citycode?: string
}

export interface Location {
  /** Rejects when no position can be had (switched off, refused, timed out). */
  getLocation(options?: LocationOptions): Promise<Position>
}

const fixTimeoutMs = 15000

/** Turns a WGS-84 fix into the app's position: GCJ-02 and, when asked, the nearest city. */
export async function toPosition(
  wgs84: LatLng,
  { geocode = false }: LocationOptions = {},
): Promise<Position> {
  const gcj = wgs84ToGcj02(wgs84)
  if (!geocode) return gcj
  // The city table loads with the first geocoding, not with the app.
  const { nearestCity } = await import('./geo/nearestCity')
  const city = nearestCity(gcj)
  return { ...gcj, city: city.name, province: city.province, adcode: city.adcode }
}

export function createWebLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Location {
  return {
    getLocation(options) {
      return new Promise((resolve, reject) => {
        if (!geolocation) return reject(new Error('positioning is not available'))
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(toPosition(coords, options)),
          (error) => reject(new Error(error.message || 'no position')),
          { enableHighAccuracy: true, timeout: fixTimeoutMs, maximumAge: 10000 },
        )
      })
    },
  }
}

export function createNativeLocation(): Location {
  return {
    async getLocation(options) {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: fixTimeoutMs,
      })
      return toPosition(coords, options)
    },
  }
}

export const location: Location = isNative ? createNativeLocation() : createWebLocation()
