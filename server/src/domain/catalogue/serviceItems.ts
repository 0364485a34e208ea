import type { Db } from '../../db/schema'

export interface ServiceItemInput {
  name: string
  thumburl?: string
  tags?: string
  priceCents: number
  durationMinutes: number
  /** The technician's part of the price, in percent. */
  sharePercent: number
  /** The service category (`service_categories`) an applicant chooses it by. */
  categoryId?: number
}

export interface ServiceItem extends Required<Omit<ServiceItemInput, 'categoryId'>> {
  id: number
}

/** Adds an item to the platform's catalogue. */
export async function createServiceItem(db: Db, input: ServiceItemInput, now = Date.now()): Promise<number> {
  if (input.name.trim() === '' || input.name.length > 64)
    throw new RangeError('an item needs a name of 1 to 64 characters')
  if (!Number.isSafeInteger(input.priceCents) || input.priceCents < 0)
    throw new RangeError('a price is whole cents')
  if (
    !Number.isInteger(input.durationMinutes) ||
    input.durationMinutes <= 0 ||
    input.durationMinutes > 24 * 60
  )
    throw new RangeError('a duration is 1 to 1440 minutes')
  if (!Number.isInteger(input.sharePercent) || input.sharePercent < 0 || input.sharePercent > 100)
    throw new RangeError('a share is 0 to 100 percent')
  if (
    input.categoryId !== undefined &&
    !(await db
      .selectFrom('service_categories')
      .select('id')
      .where('id', '=', input.categoryId)
      .executeTakeFirst())
  )
    throw new RangeError('no service category has that id')
  const row = await db
    .insertInto('service_items')
    .values({
      name: input.name.trim(),
      thumburl: input.thumburl ?? '',
      tags: input.tags ?? '',
      price_cents: input.priceCents,
      duration_minutes: input.durationMinutes,
      share_percent: input.sharePercent,
      ...(input.categoryId !== undefined ? { category_id: input.categoryId } : {}),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The items that can be booked, in catalogue order. */
export async function listServiceItems(db: Db, ids?: readonly number[]): Promise<ServiceItem[]> {
  let query = db
    .selectFrom('service_items')
    .select(['id', 'name', 'thumburl', 'tags', 'price_cents', 'duration_minutes', 'share_percent'])
    .where('retired_at', 'is', null)
  if (ids) {
    if (ids.length === 0) return []
    query = query.where('id', 'in', [...ids])
  }
  const rows = await query.orderBy('id').execute()
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    thumburl: row.thumburl,
    tags: row.tags,
    priceCents: Number(row.price_cents),
    durationMinutes: row.duration_minutes,
    sharePercent: row.share_percent,
  }))
}

/** The bookable items of the given categories, in catalogue order. */
export async function itemIdsOfCategories(db: Db, categoryIds: readonly number[]): Promise<number[]> {
  if (categoryIds.length === 0) return []
  const rows = await db
    .selectFrom('service_items')
    .select('id')
    .where('retired_at', 'is', null)
    .where('category_id', 'in', [...categoryIds])
    .orderBy('id')
    .execute()
  return rows.map((row) => Number(row.id))
}
