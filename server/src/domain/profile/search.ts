import { sql } from 'kysely'
import { Code, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { cityByCode, distanceMeters } from './openCities'
import { halfStars } from './profiles'
import { Refusal } from '../common'
import { nextFreeSlots } from './workingTimes'

export const SEARCH_PAGE_SIZE = 10

export const markMessages = {
  collected: '收藏成功',
  uncollected: '已取消收藏',
  starred: '点赞成功',
  unstarred: '已取消点赞',
  missing: '技师不存在',
  city: '请选择城市',
} as const

const RADIANS = Math.PI / 180

/** A technician found by the booking search; pictures are stored addresses. */
export interface FoundTechnician {
  id: number
  name: string
  portrait: string
  /** The line the technician describes themself with. */
  tagline: string
  online: boolean
  /** From the caller's position, in metres; null for one who never reported a position. */
  distanceMeters: number | null
  /** The start of their next free slot, ms; null when they have none. */
  nextFreeSlotAt: number | null
  certificate: string
  /** Stars out of 5, to the half. */
  serviceStars: number
  collected: boolean
  starred: boolean
}

/** What the caller searches: a city by its division code, an item (0 for any), a page from 1. */
export interface TechnicianQuery {
  cityCode: string
  itemId: number
  page: number
}

/**
 * Certified technicians of a city who offer the item (any item for 0), nearest first, a page at a
 * time. The order is by the squared distance on a plane through the caller's position, which ranks
 * as the true distance does within a city, and by id where it ties; positions are found by their
 * index (`user_positions_place`) in a box around the caller, the city and item by the key of the
 * technician's items (or the profile).
 */
export async function searchTechnicians(
  db: Db,
  callerId: number,
  query: TechnicianQuery,
  now = Date.now(),
): Promise<FoundTechnician[]> {
  if (query.cityCode === '') throw new Refusal(Code.badRequest, markMessages.city)
  const saved = await db
    .selectFrom('user_positions')
    .select(['lat', 'lng'])
    .where('user_id', '=', callerId)
    .executeTakeFirst()
  // Without a saved position the city's centre stands in for the caller.
  const centre = saved ?? cityByCode(query.cityCode) ?? { lat: 0, lng: 0 }
  const lat0 = Number(centre.lat)
  const lng0 = Number(centre.lng)
  const scale = Math.cos(lat0 * RADIANS)

  const d2 = sql<number>`(g.lat - ${lat0}) * (g.lat - ${lat0}) + (g.lng - ${lng0}) * (g.lng - ${lng0}) * ${scale * scale}`
  // The technicians of the city (offering the item) as `s`.
  // (The profiles have the same `user_id` and `city_code`; the item is asked only of the items.)
  const serving = (query.itemId > 0 ? 'suser_services as s' : 'suser_profiles as s') as 'suser_services as s'

  /** The nearest `need` whose position lies in the box, driven by the positions' index. */
  const inBox = (box: { lat: number; lng: number }) =>
    db
      .selectFrom('user_positions as g')
      // A cross join keeps SQLite's plan starting from the positions in the box.
      .crossJoin(serving)
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .whereRef('s.user_id', '=', 'g.user_id')
      .where('s.city_code', '=', query.cityCode)
      .$if(query.itemId > 0, (q) => q.where('s.item_id', '=', query.itemId))
      .where('g.lat', '>=', lat0 - box.lat)
      .where('g.lat', '<=', lat0 + box.lat)
      .where('g.lng', '>=', lng0 - box.lng)
      .where('g.lng', '<=', lng0 + box.lng)
      .where('u.roletype', '=', Role.technician)
      .where('u.deleted_at', 'is', null)
      .where('u.disabled_at', 'is', null)
      .select(['g.user_id', 'g.lat', 'g.lng', d2.as('d2')])
      .orderBy('d2')
      .orderBy('g.user_id')
      .limit(need)

  /** Every technician of the city, those who never reported a position last. */
  const everyone = () =>
    db
      .selectFrom(serving)
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('user_positions as g', 'g.user_id', 's.user_id')
      .where('s.city_code', '=', query.cityCode)
      .$if(query.itemId > 0, (q) => q.where('s.item_id', '=', query.itemId))
      .where('u.roletype', '=', Role.technician)
      .where('u.deleted_at', 'is', null)
      .where('u.disabled_at', 'is', null)
      .select(['s.user_id', 'g.lat', 'g.lng'])
      .orderBy(sql`case when g.lat is null then 1 else 0 end`)
      .orderBy(d2)
      .orderBy('s.user_id')
      .limit(SEARCH_PAGE_SIZE)
      .offset(need - SEARCH_PAGE_SIZE)

  const need = query.page * SEARCH_PAGE_SIZE
  // Nearest first without ranking the whole city: a box around the caller holds the first `need`
  // once the last of them lies within the circle the box encloses; the box grows until it does.
  let found: { user_id: number; lat: number | null; lng: number | null }[] | undefined
  for (let radius = 0.02; radius <= 2 && !found; radius *= 4) {
    const near = await inBox({ lat: radius, lng: radius / Math.max(scale, 0.01) }).execute()
    const last = near[need - 1]
    if (last && Number(last.d2) <= radius * radius) found = near.slice(need - SEARCH_PAGE_SIZE)
  }
  const page = found ?? (await everyone().execute())
  const order = page.map((r) => Number(r.user_id))
  const details = order.length
    ? await db
        .selectFrom('users as u')
        .innerJoin('suser_profiles as p', 'p.user_id', 'u.id')
        .select([
          'u.id',
          'u.name',
          'u.headerurl',
          'u.isonline',
          'p.charater',
          'p.certify_url',
          'p.service_sum',
          'p.review_count',
        ])
        .where('u.id', 'in', order)
        .execute()
    : []
  const byId = new Map(details.map((d) => [Number(d.id), d]))
  const rows = page.flatMap((r) => {
    const d = byId.get(Number(r.user_id))
    return d ? [{ ...d, lat: r.lat, lng: r.lng }] : []
  })
  const ids = rows.map((r) => Number(r.id))
  const [next, collected, starred] = await Promise.all([
    nextFreeSlots(db, ids, now),
    marked(db, 'user_collects', callerId, ids),
    marked(db, 'user_stars', callerId, ids),
  ])
  return rows.map((r) => {
    const id = Number(r.id)
    const placed = r.lat !== null && r.lng !== null
    return {
      id,
      name: r.name,
      portrait: r.headerurl,
      tagline: r.charater,
      online: r.isonline === 1,
      distanceMeters: placed
        ? distanceMeters({ lat: lat0, lng: lng0 }, { lat: Number(r.lat), lng: Number(r.lng) })
        : null,
      nextFreeSlotAt: next.get(id) ?? null,
      certificate: r.certify_url,
      serviceStars: halfStars(Number(r.service_sum), Number(r.review_count)),
      collected: collected.has(id),
      starred: starred.has(id),
    }
  })
}

async function marked(
  db: Db,
  table: 'user_collects' | 'user_stars',
  userId: number,
  technicianIds: number[],
) {
  if (technicianIds.length === 0) return new Set<number>()
  const rows = await db
    .selectFrom(table)
    .select('technician_id')
    .where('user_id', '=', userId)
    .where('technician_id', 'in', technicianIds)
    .execute()
  return new Set(rows.map((r) => Number(r.technician_id)))
}

/** Collects or stars (on) a certified technician, or takes it back (off). */
export async function markTechnician(
  db: Db,
  table: 'user_collects' | 'user_stars',
  userId: number,
  technicianId: number,
  on: boolean,
  now = Date.now(),
): Promise<void> {
  const technician = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', technicianId)
    .where('roletype', '=', Role.technician)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!technician) throw new Refusal(Code.notFound, markMessages.missing)
  if (on) {
    await db
      .insertInto(table)
      .values({ user_id: userId, technician_id: technicianId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'technician_id']).doNothing())
      .execute()
  } else {
    await db
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('technician_id', '=', technicianId)
      .execute()
  }
}
