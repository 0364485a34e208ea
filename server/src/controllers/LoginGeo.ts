import { Code } from '@qinghe/contract'
import { cityOfPosition } from '../domain/profile'
import { recordPosition } from '../domain/dashboard'
import { Refusal } from '../domain/common'
import type { Handlers } from '../handler'
import { GeoUnavailable } from '../services/geo/geo'

export const geoMessages = {
  empty: '请输入地址',
  notFound: '未查询到信息',
  unavailable: '地图服务暂不可用,请稍后再试',
} as const

/** How many places one search gives at most. */
const PLACE_HITS_MAX = 20

export const LoginGeo = {
  // Answered once the report is committed, in a transaction shared with the reports beside it.
  'LoginGeo/RealTimeGeo': async ({ writes, session, params }) => {
    await writes.positions.submit({
      userId: session.userId,
      lat: params.lat,
      lng: params.lng,
      at: Date.now(),
    })
    return {}
  },
  // The booking search's position: kept as the caller's latest, and named by its city offline.
  'LoginGeo/saveGeo': async ({ db, session, params }) => {
    await recordPosition(db, session.userId, { lat: params.lat, lng: params.lng })
    return { postcode: cityOfPosition(params).adcode }
  },
  // The address is the caller's own text: it is searched, never logged.
  'LoginGeo/getGeo': async ({ services, params, log }) => {
    if (params.address === '') return new Refusal(Code.badRequest, geoMessages.empty)
    let place
    try {
      place = await services.geo.geocode(params.address)
    } catch (error) {
      const reason = error instanceof GeoUnavailable ? error.reason : `failed (${(error as Error).name})`
      log.warn({ provider: services.geo.provider, reason }, 'geocoding failed')
      return new Refusal(Code.internal, geoMessages.unavailable)
    }
    if (!place) return new Refusal(Code.notFound, geoMessages.notFound)
    return { info: place }
  },
  // The keyword is the caller's own text: it is searched, never logged.
  'LoginGeo/searchPlace': async ({ services, params, log }) => {
    const areasonly = services.geo.areasOnly ? 1 : 0
    if (params.keyword === '') return { list: [], areasonly }
    try {
      return { list: await services.geo.searchPlaces(params.keyword, PLACE_HITS_MAX), areasonly }
    } catch (error) {
      const reason = error instanceof GeoUnavailable ? error.reason : `failed (${(error as Error).name})`
      log.warn({ provider: services.geo.provider, reason }, 'place search failed')
      return new Refusal(Code.internal, geoMessages.unavailable)
    }
  },
} satisfies Partial<Handlers>
