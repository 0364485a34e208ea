import { sql } from 'kysely'
import type { LiveEvent, LiveEventData, LiveEventKind } from '@qinghe/contract'
import { isPostgres } from '../../db/dialect'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'

/*
 * The outbox of the live events: each is written in the transaction of the change it tells of, so
 * that it is seen exactly when the change is (and never when the change is rolled back). The
 * readers (one per server process) take the rows after the last id they passed on, so ids must
 * become visible in increasing order: SQLite commits one writer at a time, and on PostgreSQL the
 * writers of events take one transaction lock, from the insert to the commit, so that an id drawn
 * earlier is never committed after one drawn later. Write the event last in its transaction: the
 * lock is then held only for the commit.
 */

/** Addressee of the events for every technician (a notice to all). */
export const EVERYONE = 0

/** The channel each PostgreSQL instance listens on; the notice is sent by the commit itself. */
export const LIVE_CHANNEL = 'live_events'

/** The advisory lock that orders the writers of events on PostgreSQL (any fixed number of ours). */
const OUTBOX_LOCK = 7_401_001

const KEEP_MS = 24 * 60 * 60 * 1000

export async function recordEvent<K extends LiveEventKind>(
  db: Db,
  userId: number,
  kind: K,
  data: LiveEventData[K],
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const postgres = isPostgres(trx)
    if (postgres) await sql`select pg_advisory_xact_lock(${sql.lit(OUTBOX_LOCK)})`.execute(trx)
    await trx
      .insertInto('live_events')
      .values({ user_id: userId, kind, data_json: JSON.stringify(data), created_at: now })
      .execute()
    // Delivered at the commit, once however many events the transaction wrote; dropped on rollback.
    if (postgres) await sql`select pg_notify(${LIVE_CHANNEL}, '')`.execute(trx)
  })
}

export interface StoredEvent {
  event: LiveEvent
  userId: number
}

function stored(row: { id: number; user_id: number; kind: string; data_json: string }): StoredEvent {
  return {
    userId: Number(row.user_id),
    event: { id: Number(row.id), kind: row.kind, data: JSON.parse(row.data_json) } as LiveEvent,
  }
}

/** Every technician's events after `afterId`, oldest first, `limit` at most: what a reader passes on. */
export async function eventsAfter(db: Db, afterId: number, limit: number): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('live_events')
    .select(['id', 'user_id', 'kind', 'data_json'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map(stored)
}

/** One technician's events (their own and those to everyone) after `afterId` up to `upToId`: a resumed stream's. */
export async function missedEvents(
  db: Db,
  userId: number,
  afterId: number,
  upToId: number,
  limit: number,
): Promise<LiveEvent[]> {
  const rows = await db
    .selectFrom('live_events')
    .select(['id', 'user_id', 'kind', 'data_json'])
    .where('user_id', 'in', [userId, EVERYONE])
    .where('id', '>', afterId)
    .where('id', '<=', upToId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => stored(row).event)
}

/** The last event's id, 0 when there is none: where a reader that starts now begins. */
export async function lastEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('live_events')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.id) : 0
}

/** Events older than a day: a stream away longer than that reloads its pages anyway. */
export async function pruneEvents(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('live_events').where('created_at', '<', now - KEEP_MS).executeTakeFirst()
  return Number(result.numDeletedRows)
}
