import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/schema'

/*
 * Lists page by a stable key, the (time, id) of a page's last row, while the app keeps asking by
 * page number: the server keeps, per user and list, where each next page starts. Rows that leave
 * the list meanwhile (messages marked read) or join it (new messages) then neither skip nor repeat
 * rows. A page asked for without a kept start (out of turn) starts at its offset.
 */

export const PAGE_SIZE = 10

export interface PageKey {
  time: number
  id: number
}

export interface ListPage {
  userId: number
  /** Which list: `comments`, `unreadReplies` ... */
  kind: string
  /** What it is a list of (a post, a comment); 0 for none. */
  scope: number
  page: number
}

export type PageStart = { after: PageKey; offset: 0 } | { after: null; offset: number }

export async function pageStart(db: Db, list: ListPage): Promise<PageStart> {
  if (list.page <= 1) return { after: null, offset: 0 }
  const row = await db
    .selectFrom('list_cursors')
    .select(['scope', 'after_time', 'after_id'])
    .where('user_id', '=', list.userId)
    .where('kind', '=', list.kind)
    .where('page', '=', list.page)
    .executeTakeFirst()
  if (row && Number(row.scope) === list.scope)
    return { after: { time: Number(row.after_time), id: Number(row.after_id) }, offset: 0 }
  return { after: null, offset: (list.page - 1) * PAGE_SIZE }
}

/** Keeps where the page after this one starts: after its last row. */
export async function keepNextStart(db: Db, list: ListPage, last: PageKey | undefined): Promise<void> {
  if (!last) return
  const values = { scope: list.scope, after_time: last.time, after_id: last.id }
  await db
    .insertInto('list_cursors')
    .values({ user_id: list.userId, kind: list.kind, page: list.page + 1, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'page']).doUpdateSet(values))
    .execute()
}

/** Rows after `key` in the order (time, id), newest first (`desc`) or oldest first (`asc`). */
export function afterKey(time: string, id: string, key: PageKey, order: 'asc' | 'desc') {
  const op = sql.raw(order === 'desc' ? '<' : '>')
  return sql<SqlBool>`(${sql.ref(time)} ${op} ${key.time} or (${sql.ref(time)} = ${key.time} and ${sql.ref(id)} ${op} ${key.id}))`
}

/**
 * One page of a list: `read` fetches up to PAGE_SIZE rows from the start it is given, in the
 * list's order; the page after it is then kept to start after the last of them.
 */
export async function readPage<R>(
  db: Db,
  list: ListPage,
  read: (start: PageStart) => Promise<R[]>,
  keyOf: (row: R) => PageKey,
): Promise<R[]> {
  const rows = await read(await pageStart(db, list))
  const last = rows.at(-1)
  await keepNextStart(db, list, last === undefined ? undefined : keyOf(last))
  return rows
}
