/*
 * Stores the feedback users send with their pictures, lists it, and records that an operator has
 * dealt with it. Sending writes the feedback row and its numbered picture rows in one transaction.
 * Each reader loads feedback rows first and then all their pictures through `pictureKeysOf` in one
 * more query. The filtered page and the single read build on `entries` and `withPictures`, so both
 * give the same shape, and `markFeedbackHandled` returns its result through that same single read.
 */
import { sql, type SqlBool } from 'kysely'
import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction } from '../audit'
import { afterKey, Refusal } from '../common'

export const feedbackMessages = {
  empty: '请填写申述反馈内容',
  foreignPicture: '图片无效,请重新上传',
  sent: '提交成功,感谢您的反馈',
} as const

/** Records an appeal or feedback with the user's own registered pictures, in order; gives its id. */
export async function sendFeedback(
  db: Db,
  userId: number,
  content: string,
  pictureIds: number[],
  now = Date.now(),
): Promise<number> {
  if (content === '') throw new Refusal(Code.badRequest, feedbackMessages.empty)
  return inTransaction(db, async (trx) => {
    // Limiting the query to the sender's own pictures means another user's picture is simply not
    // found, just like an unknown id.
    const pictures =
      pictureIds.length === 0
        ? []
        : await trx
            .selectFrom('pictures')
            .select(['id', 'object_key'])
            .where('id', 'in', pictureIds)
            .where('user_id', '=', userId)
            .execute()
    // The query returns rows in no set order, so the keys are put back into the order of the
    // request: for ids 7 and 3, the key of 7 comes first.
    const keys = pictureIds.map((id) => pictures.find((p) => Number(p.id) === id)?.object_key)
    // The size comparison catches repeats, which the lookup alone would let through: ids 3 and 3
    // both find a key, but the set holds 1 against a length of 2.
    if (keys.some((key) => key === undefined) || new Set(pictureIds).size !== pictureIds.length)
      throw new Refusal(Code.badRequest, feedbackMessages.foreignPicture)
    const row = await trx
      .insertInto('feedback')
      .values({ user_id: userId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const feedbackId = Number(row.id)
    if (keys.length > 0) {
      // `position` is the index in the request, from 0, and is what `pictureKeysOf` sorts by. The
      // keys are all defined here, since a missing one was refused above.
      await trx
        .insertInto('feedback_pictures')
        .values(keys.map((key, position) => ({ feedback_id: feedbackId, position, object_key: key! })))
        .execute()
    }
    return feedbackId
  })
}

export interface FeedbackLine {
  id: number
  createdAt: number
  phone: string
  name: string
  content: string
  /** Its pictures' keys in the public bucket, in order. */
  pictureKeys: string[]
}

/** The pictures of these feedback rows in one query: a lookup of each one's keys, in order. */
async function pictureKeysOf(db: Db, ids: number[]): Promise<(id: number) => string[]> {
  const pictures =
    ids.length === 0
      ? []
      : await db
          .selectFrom('feedback_pictures')
          .select(['feedback_id', 'object_key'])
          .where('feedback_id', 'in', ids)
          .orderBy('feedback_id')
          .orderBy('position')
          .execute()
  // Filtering keeps the query's order, so each feedback's keys stay sorted by position; an id
  // without pictures gives an empty list.
  return (id) => pictures.filter((p) => Number(p.feedback_id) === id).map((p) => p.object_key)
}

/** The newest feedback first, with who sent it and its pictures. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackLine[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'f.content', 'u.name', 'u.phone', 'u.deleted_phone'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
  const pictureKeys = await pictureKeysOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  // A user without a current phone is shown with `deleted_phone`, or an empty string when that is
  // null too.
  return rows.map((row) => ({
    id: Number(row.id),
    createdAt: row.created_at,
    phone: row.phone ?? row.deleted_phone ?? '',
    name: row.name,
    content: row.content,
    pictureKeys: pictureKeys(Number(row.id)),
  }))
}

export const feedbackHandlingMessages = {
  missing: '反馈不存在',
  handledBefore: '该反馈已处理',
  note: '处理说明最多500个字',
} as const

export interface FeedbackEntry extends FeedbackLine {
  userId: number
  handled: boolean
  handledAt: number | null
  handledBy: string
  handledNote: string
}

export interface FeedbackFilter {
  /**
   * Left out, it lists both kinds; `false` lists only the unhandled ones.
   */
  handled?: boolean
  /** Part of the text. */
  search?: string
  after?: { time: number; id: number }
  limit: number
}

/**
 * Returns an unexecuted query, to which the callers add their own conditions, order and limit.
 */
function entries(db: Db) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'f.user_id',
      'f.created_at',
      'f.content',
      'f.handled',
      'f.handled_at',
      'f.handled_by',
      'f.handled_note',
      'u.name',
      'u.phone',
      'u.deleted_phone',
    ])
}

async function withPictures(
  db: Db,
  rows: Awaited<ReturnType<ReturnType<typeof entries>['execute']>>,
): Promise<FeedbackEntry[]> {
  const pictureKeys = await pictureKeysOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  return rows.map((row) => ({
    id: Number(row.id),
    userId: Number(row.user_id),
    createdAt: Number(row.created_at),
    phone: row.phone ?? row.deleted_phone ?? '',
    name: row.name,
    content: row.content,
    pictureKeys: pictureKeys(Number(row.id)),
    handled: Number(row.handled) === 1,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
    handledBy: row.handled_by,
    handledNote: row.handled_note,
  }))
}

/** Feedback newest first, paged by (created_at, id): `feedback_time`, or `feedback_handled_time` by handled. */
export async function listFeedbackPage(db: Db, filter: FeedbackFilter): Promise<FeedbackEntry[]> {
  let query = entries(db)
  // Compared with `undefined` rather than tested for truth, because `false` is a filter of its
  // own.
  if (filter.handled !== undefined) query = query.where('f.handled', '=', filter.handled ? 1 : 0)
  const search = filter.search?.trim()
  // A search of blanks only is ignored. `%`, `_` and the backslash are escaped so that they match
  // literally: searching for 50% looks for that text, not for anything that follows 50.
  if (search)
    query = query.where(
      sql<SqlBool>`f.content like ${`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`,
    )
  if (filter.after) query = query.where(afterKey('f.created_at', 'f.id', filter.after, 'desc'))
  const rows = await query
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(filter.limit)
    .execute()
  return withPictures(db, rows)
}

export async function readFeedback(db: Db, id: number): Promise<FeedbackEntry> {
  const row = await entries(db).where('f.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, feedbackHandlingMessages.missing)
  // One row in gives one entry out, so the first element exists.
  return (await withPictures(db, [row]))[0]!
}

/**
 * Marks a feedback handled, with the operator's note and the audit row in one transaction; the
 * conditional update lets one of two operators at once do it and refuses the other.
 */
export async function markFeedbackHandled(
  db: Db,
  id: number,
  note: string,
  actor: { operator: string; requestId: string },
  now = Date.now(),
): Promise<FeedbackEntry> {
  const text = note.trim()
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where `length` would say two. Exactly 500 passes.
  if ([...text].length > 500) throw new Refusal(Code.badRequest, feedbackHandlingMessages.note)
  return inTransaction(db, async (trx) => {
    // The `handled = 0` condition makes check and change a single step, so a later call cannot
    // overwrite the first operator's name, time and note.
    const done = await trx
      .updateTable('feedback')
      .set({ handled: 1, handled_at: now, handled_by: actor.operator.slice(0, 64), handled_note: text })
      .where('id', '=', id)
      .where('handled', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) {
      // No row updated means either that the id is unknown or that it was handled before. This
      // read throws the not-found refusal in the first case; if it returns, the second one holds.
      await readFeedback(trx, id)
      throw new Refusal(Code.badRequest, feedbackHandlingMessages.handledBefore)
    }
    // Runs on the same transaction, so a failure to write the audit row also undoes the mark.
    await recordAction(
      trx,
      {
        operator: actor.operator,
        command: 'feedback handle',
        target: String(id),
        before: { handled: false },
        after: { handled: true, note: text },
        reason: text,
        requestId: actor.requestId,
      },
      now,
    )
    // Read through `trx`, which sees the update just made although it is not committed yet.
    return readFeedback(trx, id)
  })
}
