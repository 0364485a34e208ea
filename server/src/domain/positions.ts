import type { Transaction } from 'kysely'
import { groupCommit, type GroupCommit } from '../db/groupCommit'
import type { Database, Db } from '../db/schema'

/** How many past positions are kept per user; older ones are dropped as new ones arrive. */
export const HISTORY_LIMIT = 200

/** Past positions older than this are dropped by the pruning job, however few a user has. */
export const HISTORY_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

export interface Position {
  lat: number
  lng: number
}

export interface PositionReport extends Position {
  userId: number
  at: number
}

/**
 * Stores reports, in the order they arrived, as each user's latest position and in their bounded
 * history. Several users' reports go into a few statements, so that a group of them costs little
 * more than one.
 */
export async function writePositions(
  trx: Transaction<Database>,
  reports: readonly PositionReport[],
  limit = HISTORY_LIMIT,
): Promise<void> {
  if (reports.length === 0) return
  const latest = new Map<number, PositionReport>()
  for (const report of reports) latest.set(report.userId, report)
  // The write comes first so that SQLite takes its write lock at once (no read-to-write upgrade).
  await trx
    .insertInto('user_positions')
    .values(
      [...latest.values()].map((r) => ({ user_id: r.userId, lat: r.lat, lng: r.lng, updated_at: r.at })),
    )
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
  await trx
    .insertInto('user_position_history')
    .values(reports.map((r) => ({ user_id: r.userId, lat: r.lat, lng: r.lng, created_at: r.at })))
    .execute()
  for (const userId of latest.keys()) {
    // The newest `limit` rows are a walk of `limit` steps down the (user_id, id) index.
    await trx
      .deleteFrom('user_position_history')
      .where('user_id', '=', userId)
      .where('id', '<', (eb) =>
        eb
          .selectFrom('user_position_history')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .offset(limit - 1)
          .limit(1),
      )
      .execute()
  }
}

/** Stores one reported position in a transaction of its own (the operator's side, tests). */
export async function recordPosition(
  db: Db,
  userId: number,
  { lat, lng }: Position,
  now = Date.now(),
  limit = HISTORY_LIMIT,
): Promise<void> {
  await db.transaction().execute((trx) => writePositions(trx, [{ userId, lat, lng, at: now }], limit))
}

/** Reports arriving together share one transaction; each resolves once it is committed. */
export function positionWriter(db: Db): GroupCommit<PositionReport> {
  return groupCommit(db, {
    windowMs: 0,
    maxGroup: 500,
    write: (trx, reports) => writePositions(trx, reports),
  })
}

/** Drops history older than `HISTORY_MAX_AGE_MS`, in bounded batches; gives how many went. */
export async function pruneOldPositions(db: Db, now: number, batch = 5000): Promise<number> {
  let total = 0
  for (;;) {
    const gone = await db
      .deleteFrom('user_position_history')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('user_position_history')
          .select('id')
          .where('created_at', '<', now - HISTORY_MAX_AGE_MS)
          .limit(batch),
      )
      .executeTakeFirst()
    const n = Number(gone.numDeletedRows)
    total += n
    if (n < batch) return total
  }
}
