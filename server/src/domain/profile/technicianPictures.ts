/*
 * Checks and stores a technician's portrait, certificate and life photos, and reads the last two
 * back. A picture is accepted only if the `pictures` table has it under the same user, so
 * registration has to come before any save here. Portrait and certificate are kept as full
 * addresses on the user and profile rows, while life photos are kept as picture ids with a
 * position. Certificate and life photo saves take the profile lock first inside their transaction,
 * and the monthly count of life photo saves relies on that order.
 */
import { sql } from 'kysely'
import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { dayCodeOf } from './workingTimes'
import { lockProfile } from './profiles'
import { Refusal, ownObjectKey } from '../common'

export const pictureSaveMessages = {
  saved: '保存成功',
  notRegistered: '图片未上传成功,请重新上传',
  noLifePictures: '请上传生活照片',
  noContent: '请填写这一刻的想法',
  monthly: '生活照每月只能上传5次,本月次数已用完',
  tooMany: '生活照最多9张',
} as const

export const LIFE_SAVES_PER_MONTH = 5
export const LIFE_PICTURES_MAX = 9

/** The address of a picture the user registered (`upload/savePic`), checked; refused otherwise. */
async function ownRegisteredPicture(
  db: Db,
  publicFilesUrl: string,
  userId: number,
  url: string,
): Promise<string> {
  // The key comes from the address and the user id, and without one the query is skipped and the
  // picture is refused like an unregistered one.
  const key = ownObjectKey(publicFilesUrl, url.trim(), userId, ['media', 'picture'])
  const row = key
    ? await db
        .selectFrom('pictures')
        .select('id')
        .where('user_id', '=', userId)
        .where('object_key', '=', key)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal(Code.badRequest, pictureSaveMessages.notRegistered)
  // The address is rebuilt from the base and the checked key, so the caller's text, with any
  // spaces around it, is never what gets stored. `key!` holds because a row can only be found when
  // there was a key.
  return publicFilesUrl + key!
}

/** The portrait: a picture the technician registered. */
export async function setPortrait(
  db: Db,
  publicFilesUrl: string,
  userId: number,
  url: string,
): Promise<void> {
  const address = await ownRegisteredPicture(db, publicFilesUrl, userId, url)
  await db.updateTable('users').set({ headerurl: address }).where('id', '=', userId).execute()
}

/** The qualification certificate: a picture the technician registered. */
export async function setCertificate(
  db: Db,
  publicFilesUrl: string,
  userId: number,
  url: string,
  now = Date.now(),
): Promise<void> {
  // Checked before the transaction opens, so a refused picture never takes the profile lock.
  const address = await ownRegisteredPicture(db, publicFilesUrl, userId, url)
  await db.transaction().execute(async (trx) => {
    await lockProfile(trx, userId, now)
    await trx
      .updateTable('suser_profiles')
      .set({ certify_url: address })
      .where('user_id', '=', userId)
      .execute()
  })
}

/** The stored address of the technician's qualification certificate; empty when they have none. */
export async function readCertificate(db: Db, userId: number): Promise<string> {
  const profile = await db
    .selectFrom('suser_profiles')
    .select('certify_url')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A missing profile row and a null column give the caller the same result.
  return profile?.certify_url ?? ''
}

/** yyyymm of a moment, China time. */
function monthOf(ms: number): number {
  // Dropping the last two digits of yyyymmdd leaves the month: 20251224 / 100 = 202512.24, floored
  // to 202512.
  return Math.floor(dayCodeOf(ms) / 100)
}

/** The life photos in their order (each picture's id and storage key), their line of text, and this month's saves. */
export interface LifePictures {
  pictures: { id: number; key: string }[]
  content: string
  savesThisMonth: number
}

export async function readLifePictures(db: Db, userId: number, now = Date.now()): Promise<LifePictures> {
  const rows = await db
    .selectFrom('suser_lifepics as l')
    .innerJoin('pictures as p', 'p.id', 'l.picture_id')
    .select(['p.id', 'p.object_key'])
    .where('l.user_id', '=', userId)
    .orderBy('l.position')
    .execute()
  const month = await db
    .selectFrom('suser_lifepic_months')
    .select('saves')
    .where('user_id', '=', userId)
    .where('month', '=', monthOf(now))
    .executeTakeFirst()
  // A user without a profile, or without a count for this month, still gets a full result, with
  // empty text and 0 saves.
  const profile = await db
    .selectFrom('suser_profiles')
    .select('life_content')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    pictures: rows.map((r) => ({ id: Number(r.id), key: r.object_key })),
    content: profile?.life_content ?? '',
    savesThisMonth: month?.saves ?? 0,
  }
}

/**
 * Saves the life photos in the order given, with their line of text: each save counts towards the
 * month's five, counted in the same transaction.
 */
export async function saveLifePictures(
  db: Db,
  userId: number,
  pictureIds: number[],
  content: string,
  now = Date.now(),
): Promise<void> {
  // An empty list has to be turned away before the `in` query and the multi-row insert below,
  // which both need at least one id.
  if (pictureIds.length === 0) throw new Refusal(Code.badRequest, pictureSaveMessages.noLifePictures)
  if (pictureIds.length > LIFE_PICTURES_MAX) throw new Refusal(Code.badRequest, pictureSaveMessages.tooMany)
  if (content === '') throw new Refusal(Code.badRequest, pictureSaveMessages.noContent)
  const own = await db
    .selectFrom('pictures')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', pictureIds)
    .execute()
  // The ids must be distinct: a repeated id matches one row, so [7, 7] finds 1 against a length of
  // 2 and is refused.
  if (own.length !== pictureIds.length) throw new Refusal(Code.badRequest, pictureSaveMessages.notRegistered)
  const month = monthOf(now)
  await db.transaction().execute(async (trx) => {
    // Locked before the count is read, so two saves at once cannot both see 4 and both go through.
    await lockProfile(trx, userId, now)
    const counted = await trx
      .selectFrom('suser_lifepic_months')
      .select('saves')
      .where('user_id', '=', userId)
      .where('month', '=', month)
      .executeTakeFirst()
    // With 4 saves counted this one passes and becomes the fifth; with 5 it is refused before
    // anything is written.
    if ((counted?.saves ?? 0) >= LIFE_SAVES_PER_MONTH)
      throw new Refusal(Code.badRequest, pictureSaveMessages.monthly)
    // The month's first save inserts a row with 1, later ones add to the stored number. If a later
    // statement fails, the rollback takes this count back too.
    await trx
      .insertInto('suser_lifepic_months')
      .values({ user_id: userId, month, saves: 1 })
      .onConflict((oc) =>
        oc.columns(['user_id', 'month']).doUpdateSet({ saves: sql<number>`suser_lifepic_months.saves + 1` }),
      )
      .execute()
    // The old set goes first because the new one replaces it whole: saving two photos over five
    // must not leave three behind. Positions are the array indexes, so [12, 7] stores 12 at 0 and
    // 7 at 1.
    await trx.deleteFrom('suser_lifepics').where('user_id', '=', userId).execute()
    await trx
      .insertInto('suser_lifepics')
      .values(pictureIds.map((pictureId, position) => ({ user_id: userId, position, picture_id: pictureId })))
      .execute()
    await trx
      .updateTable('suser_profiles')
      .set({ life_content: content })
      .where('user_id', '=', userId)
      .execute()
  })
}
