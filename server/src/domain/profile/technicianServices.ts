import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'
import { lockProfile } from './profiles'
import { listServiceItems } from '../catalogue'

export const offerMessages = {
  saved: '保存成功',
  none: '请选择服务项目',
  unknown: '服务项目不存在或已下架',
} as const

/** An item of the platform's catalogue, with whether the technician offers it. */
export interface Offer {
  id: number
  name: string
  /** Stored address of its picture. */
  picture: string
  tags: string
  priceCents: number
  durationMinutes: number
  offered: boolean
}

/** The platform's items, each with whether the technician offers it. */
export async function listOffers(db: Db, userId: number): Promise<Offer[]> {
  const items = await listServiceItems(db)
  const offered = await db
    .selectFrom('suser_services')
    .select('item_id')
    .where('user_id', '=', userId)
    .execute()
  const mine = new Set(offered.map((o) => Number(o.item_id)))
  return items.map((item) => ({
    id: item.id,
    name: item.name,
    picture: item.thumburl,
    tags: item.tags,
    priceCents: item.priceCents,
    durationMinutes: item.durationMinutes,
    offered: mine.has(item.id),
  }))
}

/** Replaces what the technician offers; saves of one technician run one after another. */
export async function setOffers(db: Db, userId: number, itemIds: number[], now = Date.now()): Promise<void> {
  if (itemIds.length === 0) throw new Refusal(Code.badRequest, offerMessages.none)
  const items = await listServiceItems(db, itemIds)
  if (items.length !== itemIds.length) throw new Refusal(Code.badRequest, offerMessages.unknown)
  await db.transaction().execute(async (trx) => {
    await lockProfile(trx, userId, now)
    const profile = await trx
      .selectFrom('suser_profiles')
      .select('city_code')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('suser_services').where('user_id', '=', userId).execute()
    await trx
      .insertInto('suser_services')
      .values(itemIds.map((itemId) => ({ user_id: userId, item_id: itemId, city_code: profile.city_code })))
      .execute()
  })
}

/**
 * Adds items to what the technician offers, keeping what they offer already; run in the transaction
 * that holds the profile's lock.
 */
export async function addOffers(trx: Db, userId: number, itemIds: readonly number[], cityCode: string) {
  if (itemIds.length === 0) return
  await trx
    .insertInto('suser_services')
    .values(itemIds.map((itemId) => ({ user_id: userId, item_id: itemId, city_code: cityCode })))
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute()
}
