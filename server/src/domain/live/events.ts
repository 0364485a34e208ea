import { sql } from 'kysely'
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

/**
 * What each kind of event tells: the app's wire record of it is the same (the presenter checks
 * that they agree). A booking carries what its banner shows and nothing of the customer.
 */
export interface EventFacts {
  'booking.made': { orderid: string; service: string; appointAt: number }
  'booking.paid': { orderid: string }
  'booking.cancelled': { orderid: string }
  'booking.changed': { orderid: string }
  'purchase.paid': { orderNumber: string; purchase: 'materials' | 'goods' }
  'purchase.refunded': { orderNumber: string; purchase: 'materials' | 'goods' }
  'withdrawal.paid': { withdrawalId: number }
  'withdrawal.returned': { withdrawalId: number }
  'application.approved': Record<string, never>
  'application.refused': { reason: string }
  'comment.new': { id: number }
  'reply.new': { id: number }
  'notice.new': { id: number; title: string }
}

export type EventKind = keyof EventFacts

export type OutboxEvent = { [K in EventKind]: { id: number; kind: K; data: EventFacts[K] } }[EventKind]

/** Addressee of the events for every technician (a notice to all). */
export const EVERYONE = 0

/** The channel each PostgreSQL instance listens on; the notice is sent by the commit itself. */
export const LIVE_CHANNEL = 'live_events'

/** The advisory lock that orders the writers of events on PostgreSQL (any fixed number of ours). */
const OUTBOX_LOCK = 7_401_001

const KEEP_MS = 24 * 60 * 60 * 1000

export async function recordEvent<K extends EventKind>(
  db: Db,
  userId: number,
  kind: K,
  data: EventFacts[K],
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
  event: OutboxEvent
  userId: number
}

function stored(row: { id: number; user_id: number; kind: string; data_json: string }): StoredEvent {
  return {
    userId: Number(row.user_id),
    event: { id: Number(row.id), kind: row.kind, data: JSON.parse(row.data_json) } as OutboxEvent,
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
): Promise<OutboxEvent[]> {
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
  const result = await db
    .deleteFrom('live_events')
    .where('created_at', '<', now - KEEP_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
