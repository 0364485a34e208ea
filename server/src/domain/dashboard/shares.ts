import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema'
import { readSettings } from './settings'

export interface ShareSubject {
  /** Who shares: the caller of the session. */
  userId: number
  /** What else the share is about; 0 for nothing. */
  serviceId: number
  technicianId: number
  sharedUserId: number
}

const CODE_SHAPE = /^[A-Za-z0-9_-]{12}$/

export const isShareCode = (code: string) => CODE_SHAPE.test(code)

/**
 * The code of the share link for this sharer and subject. Sharing the same thing again gives the
 * same link, so repeated taps do not pile up rows; a new subject gets a new random code.
 */
export async function shareCode(db: Db, subject: ShareSubject, now = Date.now()): Promise<string> {
  const { userId, serviceId, technicianId, sharedUserId } = subject
  const existing = () =>
    db
      .selectFrom('share_links')
      .select('code')
      .where('user_id', '=', userId)
      .where('serviceid', '=', serviceId)
      .where('technician_id', '=', technicianId)
      .where('usershare', '=', sharedUserId)
      .executeTakeFirst()
  const found = await existing()
  if (found) return found.code
  await db
    .insertInto('share_links')
    .values({
      code: randomBytes(9).toString('base64url'),
      user_id: userId,
      serviceid: serviceId,
      technician_id: technicianId,
      usershare: sharedUserId,
      created_at: now,
    })
    // Two taps at the same moment: the one that lost takes the winner's code.
    .onConflict((oc) => oc.columns(['user_id', 'serviceid', 'technician_id', 'usershare']).doNothing())
    .execute()
  const stored = await existing()
  if (!stored) throw new Error('share link not stored')
  return stored.code
}

export const shareTexts = {
  generic: '上门美业技师的接单助手：接单、导航、服务记录与收入，一个应用全搞定。',
  invite: (name: string) => `${name}邀请您下载青禾到家，上门美业技师的接单助手，接单、导航、收入一手掌握。`,
} as const

/** The sharer's name, or null when the account is gone. */
async function sharerName(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? row.name : null
}

/** What a share shows, in the share menu and on the page the link opens; `picture` is stored. */
export interface ShareContent {
  title: string
  picture: string
  summary: string
}

export async function shareContent(db: Db, userId: number): Promise<ShareContent> {
  const settings = await readSettings(db)
  const name = await sharerName(db, userId)
  return {
    title: settings.appname,
    picture: settings.logo,
    summary: name ? shareTexts.invite(name) : shareTexts.generic,
  }
}

/** The sharer of a link, or null for a code that was never handed out. */
export async function shareOwner(db: Db, code: string): Promise<number | null> {
  if (!isShareCode(code)) return null
  const row = await db.selectFrom('share_links').select('user_id').where('code', '=', code).executeTakeFirst()
  return row ? Number(row.user_id) : null
}
