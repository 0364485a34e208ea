import { sql } from 'kysely'
import { Code } from '@qinghe/contract'
import { cities, type City } from '@qinghe/contract/places/cities'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { Refusal } from '../common'

export const openCityMessages = {
  requested: '提交成功,城市开通后我们会第一时间通知您',
  requestedBefore: '您已提交过该城市的开通申请',
  noCity: '请先选择城市',
  unknownCode: '没有这个城市编码',
} as const

/** A city where bookings are taken, named by its division code. */
export interface OpenCity {
  id: number
  name: string
  code: string
}

/** The cities where bookings are taken, in the order they were opened. */
export async function listOpenCities(db: Db): Promise<OpenCity[]> {
  const rows = await db
    .selectFrom('open_cities')
    .select(['id', 'city_name', 'postcode'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.city_name, code: r.postcode }))
}

/** A city of the division list by its code: a prefecture-level city, or a municipality by its own code. */
export function cityByCode(code: string): City | undefined {
  return cities.find((city) => city.adcode === code)
}

export interface OpenedCity extends City {
  /** False when it was open already: nothing changed. */
  opened: boolean
}

/** Opens a city for bookings (the operator's step); opening it again changes nothing. */
export async function openCity(
  db: Db,
  code: string,
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<OpenedCity> {
  const city = cityByCode(code)
  if (!city) throw new Refusal(Code.badRequest, openCityMessages.unknownCode)
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('open_cities')
      .values({ city_name: city.name, postcode: city.adcode, created_at: now })
      .onConflict((oc) => oc.column('postcode').doNothing())
      .executeTakeFirst()
    const opened = Number(added.numInsertedOrUpdatedRows ?? 0) === 1
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'city open',
          target: city.adcode,
          before: { open: !opened },
          after: { open: true, name: city.name },
        },
        now,
      )
    return { ...city, opened }
  })
}

/** A kind of service a technician may offer. */
export interface ServiceCategory {
  id: number
  name: string
}

export async function listCategories(db: Db): Promise<ServiceCategory[]> {
  const rows = await db
    .selectFrom('service_categories')
    .select(['id', 'catname'])
    .orderBy('position')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.catname }))
}

const RADIANS = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * RADIANS
  const dLng = (b.lng - a.lng) * RADIANS
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The city whose seat is nearest to the position, from the shared place data (no network). */
export function cityOfPosition(position: { lat: number; lng: number }): City {
  let best = cities[0]!
  let bestDistance = Infinity
  for (const city of cities) {
    const d = distanceMeters(position, city)
    if (d < bestDistance) {
      best = city
      bestDistance = d
    }
  }
  return best
}

/** Records the user's wish for bookings in a city; each user counts once per city. */
export async function requestOpenCity(
  db: Db,
  userId: number,
  cityName: string,
  now = Date.now(),
): Promise<string> {
  if (cityName === '') throw new Refusal(Code.badRequest, openCityMessages.noCity)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('open_city_requests')
      .values({ city_name: cityName, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['city_name', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return openCityMessages.requestedBefore
    await trx
      .insertInto('open_city_request_counts')
      .values({ city_name: cityName, requests: 1 })
      .onConflict((oc) =>
        oc.column('city_name').doUpdateSet({ requests: sql<number>`open_city_request_counts.requests + 1` }),
      )
      .execute()
    return openCityMessages.requested
  })
}

/** The cities users asked to have opened, most asked first, each with its count (kept as each asks). */
export async function listCityRequests(db: Db): Promise<{ name: string; requests: number }[]> {
  const rows = await db
    .selectFrom('open_city_request_counts')
    .select(['city_name', 'requests'])
    .orderBy('requests', 'desc')
    .orderBy('city_name')
    .execute()
  return rows.map((r) => ({ name: r.city_name, requests: Number(r.requests) }))
}

export async function countOpenCityRequests(db: Db, cityName: string): Promise<number> {
  const row = await db
    .selectFrom('open_city_request_counts')
    .select('requests')
    .where('city_name', '=', cityName)
    .executeTakeFirst()
  return Number(row?.requests ?? 0)
}
