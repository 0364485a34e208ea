import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { readOffLoop } from '../../db/readThreads'
import type { Db } from '../../db/schema'

/*
 * Lists page by a stable key, the (time, id) of a page's last row. The key goes out with the page
 * as its cursor and comes back with the request for the next one, so the server keeps nothing and a
 * list read writes nothing. Rows that leave the list meanwhile (messages marked read) or join it
 * (new messages) neither skip nor repeat rows. A page asked for by its number (out of turn, or by a
 * caller that keeps no cursor) is found by walking the keys of the pages before it on the index, or,
 * past the middle of a list whose size is kept (`list_sizes`), the keys after it from the other end.
 */

export const PAGE_SIZE = 10

export interface PageKey {
  time: number
  id: number
}

/** Where a page starts: right after the previous page's last row, or at the page of that number. */
export type PageAt = { after: PageKey } | { after?: undefined; page: number }

/** The cursor of the request when it carries one, else its page number. */
export function pageAt(page: number, cursor?: { at: number; id: number }): PageAt {
  return cursor ? { after: { time: cursor.at, id: cursor.id } } : { page }
}

/**
 * Rows after `key` in the order (time, id), newest first (`desc`) or oldest first (`asc`). Compared
 * as a row value, the key is one range of a (…, time, id) index: both databases read it as one,
 * parameters bound; written out as `t < x or (t = x and id < y)` neither does.
 */
export function afterKey(time: string, id: string, key: PageKey, order: 'asc' | 'desc') {
  const op = sql.raw(order === 'desc' ? '<' : '>')
  return sql<SqlBool>`((${sql.ref(time)}, ${sql.ref(id)}) ${op} (${key.time}, ${key.id}))`
}

/**
 * One page of keys: `keys` selects only the key columns of the list's rows (its filter on an index
 * that holds it and ends in time and id); after a cursor it reads one page from there, by number
 * it skips the keys of the pages before, read from the index alone, never the rows.
 */
export function pageOfKeys<DB, TB extends keyof DB, O>(
  keys: SelectQueryBuilder<DB, TB, O>,
  at: PageAt,
  order: { time: string; id: string; direction: 'asc' | 'desc' },
  size = PAGE_SIZE,
): SelectQueryBuilder<DB, TB, O> {
  const { time, id, direction } = order
  const from = at.after ? keys.where(afterKey(time, id, at.after, direction)) : keys
  const skip = at.after ? 0 : (Math.max(1, at.page) - 1) * size
  return from.orderBy(sql.ref(time), direction).orderBy(sql.ref(id), direction).limit(size).offset(skip)
}

/**
 * Keys one statement of `seekPage` walks at most: a millisecond or so of the event loop on an index
 * read alone (a walk that joins each key to its post reads fewer at a time). Each statement costs
 * a tenth of a millisecond or so besides its walk, so the stretches are not shorter than that.
 */
export const SEEK_STEP = 5000

/** Lets the event loop serve what waits (on SQLite every statement holds it until it ends). */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A page asked for by its number, turned into the cursor of the row before it: the keys before it
 * are walked `SEEK_STEP` at a time, each stretch a statement of its own from where the last ended,
 * so that a page far down costs a walk of keys without holding every other request up for it.
 * Given the list's size (`sizeOf`, the count of exactly the rows `keys` selects), a page past the
 * middle is found from the other end: the keys after it are walked in the opposite order, so that
 * no page costs more than half the list. `keys` is the list's walk of keys (`pageOfKeys`); a page
 * past the end gives a cursor after every row.
 */
export async function seekPage<DB, TB extends keyof DB, O>(
  db: Db,
  keys: SelectQueryBuilder<DB, TB, O>,
  at: PageAt,
  order: { time: string; id: string; direction: 'asc' | 'desc' },
  size = PAGE_SIZE,
  stepKeys = SEEK_STEP,
  sizeOf?: () => Promise<number>,
): Promise<PageAt> {
  if (at.after) return at
  const skip = (Math.max(1, at.page) - 1) * size
  if (skip === 0) return at
  const total = sizeOf ? await sizeOf() : undefined
  if (total !== undefined && skip >= total) return { after: beyond(order.direction) }
  if (total !== undefined && skip > total - skip) {
    // The row before the page is the (total - skip + 1)th from the other end.
    const back = order.direction === 'desc' ? 'asc' : 'desc'
    const key = await walkKeys(db, keys, { ...order, direction: back }, total - skip + 1, stepKeys)
    return { after: key ?? beyond(order.direction) }
  }
  if (skip <= stepKeys) return at
  const key = await walkKeys(db, keys, order, skip, stepKeys)
  return { after: key ?? beyond(order.direction) }
}

/** The key of the `count`th row in the order given, walked `stepKeys` at a time; none past the end. */
async function walkKeys<DB, TB extends keyof DB, O>(
  db: Db,
  keys: SelectQueryBuilder<DB, TB, O>,
  order: { time: string; id: string; direction: 'asc' | 'desc' },
  count: number,
  stepKeys: number,
): Promise<PageKey | undefined> {
  const { time, id, direction } = order
  const walk = keys
    .clearSelect()
    .select([sql<number>`${sql.ref(time)}`.as('seek_time'), sql<number>`${sql.ref(id)}`.as('seek_id')])
  let after: PageKey | undefined
  for (let left = count; left > 0;) {
    const step = Math.min(stepKeys, left)
    const stretch = (after ? walk.where(afterKey(time, id, after, direction)) : walk)
      .orderBy(sql.ref(time), direction)
      .orderBy(sql.ref(id), direction)
      .limit(1)
      .offset(step - 1)
    const [row] = (await readOffLoop(db, stretch)) as { seek_time: number; seek_id: number }[]
    if (!row) return undefined
    after = { time: Number(row.seek_time), id: Number(row.seek_id) }
    left -= step
    if (left > 0) await yieldToOthers()
  }
  return after
}

/**
 * The size of a list kept in `list_sizes` (by triggers, with every write): the sum of its parts'
 * when it is filtered by a set of statuses, else part 0's.
 */
export function keptSize(
  db: Db,
  list: KeptList,
  owner: number,
  parts: readonly number[] = [0],
): () => Promise<number> {
  return async () => {
    const row = await db
      .selectFrom('list_sizes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('size'))
      .where('list', '=', list)
      .where('owner', '=', owner)
      .where('part', 'in', [...new Set(parts)])
      .executeTakeFirstOrThrow()
    return Number(row.size)
  }
}

/** The lists whose sizes the triggers of `list_sizes` keep, and what each counts. */
export type KeptList =
  /** A technician's service orders, part = the stored status. */
  | 'orders'
  /** A user's ledger entries but payouts. */
  | 'ledger'
  /** A user's materials orders, part = the status. */
  | 'material_orders'
  /** A technician's reviews. */
  | 'reviews'
  /** A user's live posts. */
  | 'own_posts'
  /** A post's live comments (owner: the post). */
  | 'post_comments'
  /** A comment's live replies (owner: the comment). */
  | 'comment_replies'
  /** A user's notices. */
  | 'notices'

/** A key after every row in the order given. */
function beyond(direction: 'asc' | 'desc'): PageKey {
  const end = direction === 'desc' ? Number.MIN_SAFE_INTEGER : Number.MAX_SAFE_INTEGER
  return { time: end, id: end }
}

/** The cursor of the page after this one: its last row's key when the page is full, else none. */
export function nextKey<R>(rows: readonly R[], keyOf: (row: R) => PageKey, size = PAGE_SIZE): PageKey | null {
  const last = rows.length === size ? rows[rows.length - 1] : undefined
  return last === undefined ? null : keyOf(last)
}

/** Newest first (`desc`) or oldest first, by (time, id): for rows read by their keys. */
export function byKey<R>(keyOf: (row: R) => PageKey, direction: 'asc' | 'desc') {
  const sign = direction === 'desc' ? -1 : 1
  return (a: R, b: R) => {
    const [x, y] = [keyOf(a), keyOf(b)]
    return sign * (x.time - y.time || x.id - y.id)
  }
}

/** A page of a list and the cursor of the one after it (null at the end). */
export interface Page<R> {
  rows: R[]
  next: PageKey | null
}
