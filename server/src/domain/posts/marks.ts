import type { Kysely } from 'kysely'
import type { Db } from '../../db/schema'

/*
 * One user's like or collect of a post, comment or reply: a row of its own per user and thing
 * marked, and a count on the thing that moves only when the mark itself changed, in the same
 * transaction, so that taps in any number count once.
 */

const MARKS = {
  postLike: { table: 'suser_act_stars', of: 'act_id', counted: 'suser_acts', count: 'starsnum' },
  postCollect: { table: 'suser_act_collects', of: 'act_id', counted: 'suser_acts', count: 'collectnums' },
  commentLike: {
    table: 'suser_acts_comment_stars',
    of: 'comment_id',
    counted: 'suser_acts_comments',
    count: 'starsnum',
  },
  replyLike: {
    table: 'suser_acts_reply_stars',
    of: 'reply_id',
    counted: 'suser_acts_replies',
    count: 'starsnum',
  },
} as const

export type MarkKind = keyof typeof MARKS

// The four pairs of tables are alike but for their names, which Kysely's types cannot take as a
// value; this view of the database knows them as names of number columns.
type MarkTables = Kysely<Record<string, Record<string, number>>>

/**
 * Sets (`on`) or clears the user's mark of thing `id`, inside the caller's transaction; gives
 * whether the mark changed and the thing's count after.
 */
export async function putMark(
  trx: Db,
  kind: MarkKind,
  id: number,
  userId: number,
  on: boolean,
  now: number,
): Promise<{ changed: boolean; count: number }> {
  const { table, of, counted, count } = MARKS[kind]
  const db = trx as unknown as MarkTables
  let changed: number
  if (on) {
    const result = await db
      .insertInto(table)
      .values({ [of]: id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns([of, 'user_id']).doNothing())
      .executeTakeFirst()
    changed = Number(result.numInsertedOrUpdatedRows ?? 0)
  } else {
    const result = await db
      .deleteFrom(table)
      .where(of, '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    changed = -Number(result.numDeletedRows)
  }
  if (changed !== 0)
    await db
      .updateTable(counted)
      .set((eb) => ({ [count]: eb(count, '+', changed) }))
      .where('id', '=', id)
      .execute()
  const row = await db.selectFrom(counted).select(count).where('id', '=', id).executeTakeFirstOrThrow()
  return { changed: changed !== 0, count: Number(row[count]) }
}
