import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { afterKey, PAGE_SIZE, readPage } from '../common'
import { UNREAD_COUNT_CAP } from './messages'

/*
 * The platform's notices. Each one lands in the inbox of every addressee when it is posted: one
 * user, or every account there is at that moment; an inbox row carries that user's read mark, so
 * that lists, counts and "all read" touch only that user's rows.
 */

export const noticeMessages = { allRead: '已全部标为已读', missing: '通知不存在' } as const

export interface NewNotice {
  /** The one user it is for; absent for a notice to every user. */
  userId?: number
  title: string
  content: string
}

/** Posts a notice; gives its id and how many inboxes it reached. */
export async function publishNotice(db: Db, notice: NewNotice, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('sys_msgs')
      .values({
        user_id: notice.userId ?? null,
        title: notice.title,
        content: notice.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const msgId = Number(row.id)
    let addressees = trx.selectFrom('users').where('deleted_at', 'is', null)
    if (notice.userId !== undefined) addressees = addressees.where('id', '=', notice.userId)
    await trx
      .insertInto('sys_msg_inbox')
      .columns(['user_id', 'msg_id', 'created_at'])
      .expression(addressees.select((eb) => ['id', eb.val(msgId).as('msg_id'), eb.val(now).as('created_at')]))
      .execute()
    return msgId
  })
}

/**
 * How many notices to the user are unread, counted up to `UNREAD_COUNT_CAP`, newest first so that
 * the count walks the unread index (as the comment counts do) and stops at the cap.
 */
export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom(
      db
        .selectFrom('sys_msg_inbox')
        .select('msg_id')
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('msg_id', 'desc')
        .limit(UNREAD_COUNT_CAP)
        .as('t'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks a notice in the user's inbox read; false when it is not theirs. Marking it again changes nothing. */
export async function markNoticeRead(db: Db, userId: number, msgId: number, now = Date.now()) {
  const row = await db
    .selectFrom('sys_msg_inbox')
    .select('read_at')
    .where('user_id', '=', userId)
    .where('msg_id', '=', msgId)
    .executeTakeFirst()
  if (!row) return false
  await db
    .updateTable('sys_msg_inbox')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('msg_id', '=', msgId)
    .where('read_at', 'is', null)
    .execute()
  return true
}

export async function markAllNoticesRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('sys_msg_inbox')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface Notice {
  id: number
  title: string
  content: string
  /** When it reached the user's inbox. */
  postedAt: number
  read: boolean
}

/** The user's notices, newest first. */
export async function listNotices(db: Db, userId: number, page: number): Promise<Notice[]> {
  const rows = await readPage(
    db,
    { userId, kind: 'notices', scope: 0, page },
    ({ after, offset }) => {
      let query = db
        .selectFrom('sys_msg_inbox as i')
        .innerJoin('sys_msgs as m', 'm.id', 'i.msg_id')
        .select(['i.msg_id', 'i.created_at', 'i.read_at', 'm.title', 'm.content'])
        .where('i.user_id', '=', userId)
      if (after) query = query.where(afterKey('i.created_at', 'i.msg_id', after, 'desc'))
      return query
        .orderBy('i.created_at', 'desc')
        .orderBy('i.msg_id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    (row) => ({ time: row.created_at, id: Number(row.msg_id) }),
  )
  return rows.map((row) => ({
    id: Number(row.msg_id),
    title: row.title,
    content: row.content,
    postedAt: row.created_at,
    read: row.read_at !== null,
  }))
}
