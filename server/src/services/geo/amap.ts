import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { AmapGeoSettings } from './settings'
import { GeoUnavailable, type FoundPlace, type GeoService } from './geo'
import { withoutRepeatedAreas } from './places/index'

/** The vendor writes an empty field as an empty list. */
const textField = z
  .union([z.string(), z.array(z.unknown())])
  .transform((v) => (typeof v === 'string' ? v : ''))

const reply = z.object({
  status: z.string(),
  info: z.string().optional(),
  infocode: z.string().optional(),
  geocodes: z
    .array(z.object({ formatted_address: textField, adcode: textField, location: textField }))
    .optional(),
})

const placesReply = z.object({
  status: z.string(),
  info: z.string().optional(),
  infocode: z.string().optional(),
  pois: z
    .array(
      z.object({
        name: textField,
        address: textField.optional(),
        pname: textField.optional(),
        cityname: textField.optional(),
        adname: textField.optional(),
        adcode: textField.optional(),
        location: textField,
      }),
    )
    .optional(),
})

const LOCATION = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/

/**
 * The signature of a request to a key that needs one: MD5 of the parameters sorted by name as
 * `name=value` joined with `&`, followed by the key's secret. The secret itself is never sent.
 */
export function amapSignature(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
  return createHash('md5')
    .update(text + secret, 'utf8')
    .digest('hex')
}

/** The vendor's answer to one of its web services, read by `schema`; throws `GeoUnavailable`. */
async function ask<T extends z.ZodType<{ status: string; info?: string; infocode?: string }>>(
  settings: AmapGeoSettings,
  path: string,
  query: Record<string, string>,
  schema: T,
): Promise<z.infer<T>> {
  const params: Record<string, string> = { ...query, key: settings.key, output: 'JSON' }
  if (settings.secret) params.sig = amapSignature(params, settings.secret)
  const url = new URL(path, settings.endpoint)
  url.search = new URLSearchParams(params).toString()

  let response: Response
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs) })
  } catch (error) {
    // The URL carries the key: only the kind of failure is told.
    const { name, cause } = error as { name?: string; cause?: { code?: unknown } }
    throw new GeoUnavailable(`request failed (${String(cause?.code ?? name ?? 'error')})`)
  }
  if (!response.ok) throw new GeoUnavailable(`HTTP ${response.status}`)
  const body = schema.safeParse(await response.json().catch(() => null))
  if (!body.success) throw new GeoUnavailable('unreadable reply')
  const { status, info, infocode } = body.data
  if (status !== '1') throw new GeoUnavailable(`${infocode ?? 'no code'}: ${(info ?? '').slice(0, 100)}`)
  return body.data
}

/** The map vendor's geocoding and place search web services (GCJ-02, like the app's maps). */
export function amapGeo(settings: AmapGeoSettings): GeoService {
  return {
    provider: 'amap',
    areasOnly: false,
    async geocode(address) {
      const { geocodes } = await ask(settings, '/v3/geocode/geo', { address }, reply)

      const first = geocodes?.[0]
      if (!first) return null
      const location = LOCATION.exec(first.location)
      if (!location) throw new GeoUnavailable('reply without a location')
      return {
        lat: Number(location[2]),
        lng: Number(location[1]),
        name: first.formatted_address,
        adcode: /^\d{6}$/.test(first.adcode) ? first.adcode : '',
      }
    },
    async searchPlaces(keyword, limit) {
      const query = { keywords: keyword, offset: String(limit), page: '1' }
      const { pois } = await ask(settings, '/v3/place/text', query, placesReply)
      const found: FoundPlace[] = []
      for (const poi of (pois ?? []).slice(0, limit)) {
        const location = LOCATION.exec(poi.location)
        if (!location) continue
        const areas = `${poi.pname ?? ''}${poi.cityname ?? ''}${poi.adname ?? ''}`
        const adcode = poi.adcode ?? ''
        found.push({
          name: poi.name,
          address: withoutRepeatedAreas(areas + (poi.address ?? '')),
          lat: Number(location[2]),
          lng: Number(location[1]),
          adcode: /^\d{6}$/.test(adcode) ? adcode : '',
        })
      }
      return found
    },
  }
}
