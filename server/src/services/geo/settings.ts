import { z } from 'zod'
import { httpUrl, optionalText, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

export type GeoProviderName = 'offline' | 'amap'

export interface AmapGeoSettings {
  /** A key of the vendor's web service kind. */
  key: string
  /** The key's signing secret, when the key is set up to need signed requests. */
  secret?: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

export interface GeoSettings {
  /** `offline`: the place data shipped with the server; `amap`: the map vendor's geocoding service. */
  provider: GeoProviderName
  amap?: AmapGeoSettings
}

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Address search',
  about: "The geocoder behind the dashboard's address search.",
  settings: {
    GEO_PROVIDER: optionalText
      .pipe(z.enum(['offline', 'amap']).optional())
      .describe(
        '`offline` searches the place data shipped with the server, down to district level; `amap` asks ' +
          "the map vendor's web service. Default: `offline`.",
      ),
    AMAP_WEB_KEY: optionalText.describe(
      "A key of the map vendor's web service kind. Needed when `GEO_PROVIDER` is `amap`.",
    ),
    AMAP_WEB_SECRET: optionalText.describe(
      "The key's signing secret, when the key is set up to need signed requests.",
    ),
    AMAP_WEB_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The map API's address; only a test points it elsewhere. Default: `https://restapi.amap.com`.",
      ),
    AMAP_WEB_TIMEOUT_MS: optionalText
      .pipe(whole(100, 60_000).optional())
      .describe('How long one request to the map API may take, in milliseconds. Default: `5000`.'),
  },
})

/** The geocoder settings, or the problems with them. */
export function readSettings(s: ParsedSettings<typeof settings>): GeoSettings | string[] {
  const provider = s.GEO_PROVIDER ?? 'offline'
  if (provider === 'offline') return { provider }
  if (s.AMAP_WEB_KEY === undefined) return ['AMAP_WEB_KEY: required when GEO_PROVIDER is amap']
  return {
    provider,
    amap: {
      key: s.AMAP_WEB_KEY,
      ...(s.AMAP_WEB_SECRET ? { secret: s.AMAP_WEB_SECRET } : {}),
      endpoint: new URL(s.AMAP_WEB_ENDPOINT ?? 'https://restapi.amap.com').origin,
      timeoutMs: s.AMAP_WEB_TIMEOUT_MS ?? 5000,
    },
  }
}
