import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction } from '../audit'
import {
  afterKey,
  byKey,
  containing,
  keptSize,
  nextKey,
  PAGE_SIZE,
  pageOfKeys,
  SEEK_STEP,
  seekPage,
  type Page,
  type PageAt,
  type PageKey,
} from '../common'
import { deliverNotice } from '../live'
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

/** Who posts a notice, for the audit row written with it. */
export interface NoticeActor {
  operator: string
  requestId: string
}

/** Posts a notice; gives its id. An operator's notice writes its audit row in the same transaction. */
export async function publishNotice(
  db: Db,
  notice: NewNotice,
  now = Date.now(),
  actor?: NoticeActor,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const msgId = await deliverNotice(trx, notice, now)
    if (actor) {
      const reached = await trx
        .selectFrom('sys_msg_inbox')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('msg_id', '=', msgId)
        .executeTakeFirstOrThrow()
      await recordAction(
        trx,
        {
          operator: actor.operator,
          command: 'notice send',
          target: notice.userId === undefined ? 'all' : String(notice.userId),
          after: { id: msgId, title: notice.title, content: notice.content, inboxes: Number(reached.n) },
          requestId: actor.requestId,
        },
        now,
      )
    }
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

const noticeKey = (row: { created_at: number; msg_id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.msg_id),
})

/** The user's notices, newest first: a page of keys off the inbox index, then those rows. */
export async function listNotices(db: Db, userId: number, at: PageAt): Promise<Page<Notice>> {
  const walk = db.selectFrom('sys_msg_inbox').select('msg_id').where('user_id', '=', userId)
  const order = { time: 'created_at', id: 'msg_id', direction: 'desc' } as const
  const seek = await seekPage(db, walk, at, order, PAGE_SIZE, SEEK_STEP, keptSize(db, 'notices', userId))
  const keys = pageOfKeys(walk, seek, order)
  const rows = await db
    .selectFrom('sys_msg_inbox as i')
    .innerJoin('sys_msgs as m', 'm.id', 'i.msg_id')
    .select(['i.msg_id', 'i.created_at', 'i.read_at', 'm.title', 'm.content'])
    .where('i.user_id', '=', userId)
    .where('i.msg_id', 'in', keys)
    .execute()
  rows.sort(byKey(noticeKey, 'desc'))
  return {
    rows: rows.map((row) => ({
      id: Number(row.msg_id),
      title: row.title,
      content: row.content,
      postedAt: Number(row.created_at),
      read: row.read_at !== null,
    })),
    next: nextKey(rows, noticeKey),
  }
}

/** A notice as the console lists those sent: to one user (named) or to all. */
export interface SentNotice {
  id: number
  /** Null for a notice to every user. */
  userId: number | null
  userName: string
  userPhone: string
  title: string
  content: string
  createdAt: number
}

export interface SentNoticeFilter {
  /** Part of the title or the text. */
  search?: string
  after?: PageKey
  limit: number
}

/** Every notice posted, newest first by (created_at, id) on its index, with whom it went to. */
export async function listSentNotices(db: Db, filter: SentNoticeFilter): Promise<SentNotice[]> {
  let query = db
    .selectFrom('sys_msgs as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'm.title',
      'm.content',
      'm.created_at',
      'u.name',
      'u.phone',
      'u.deleted_phone',
    ])
  const search = filter.search?.trim()
  if (search)
    query = query.where((eb) => eb.or([containing('m.title', search), containing('m.content', search)]))
  if (filter.after) query = query.where(afterKey('m.created_at', 'm.id', filter.after, 'desc'))
  const rows = await query
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(filter.limit)
    .execute()
  return rows.map((row) => ({
    id: Number(row.id),
    userId: row.user_id === null ? null : Number(row.user_id),
    userName: row.name ?? '',
    userPhone: row.phone ?? row.deleted_phone ?? '',
    title: row.title,
    content: row.content,
    createdAt: Number(row.created_at),
  }))
}
