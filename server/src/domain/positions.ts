import type { Transaction } from 'kysely'
import { groupCommit, type GroupCommit } from '../db/groupCommit'
import type { Database, Db } from '../db/schema'

/**
 * How many past positions are kept per user; older ones are dropped as new ones arrive. The history's
 * slots are numbered by it (migration 0060): changing it means renumbering them.
 */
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
 * Stores reports, in the order they arrived, as each user's latest position and in their history:
 * report n of a user goes into slot n mod `HISTORY_LIMIT`, over the one that many reports before it,
 * so that the newest are kept without looking for the oldest. Two statements for the whole group,
 * however many users it holds.
 */
export async function writePositions(
  trx: Transaction<Database>,
  reports: readonly PositionReport[],
): Promise<void> {
  if (reports.length === 0) return
  const byUser = new Map<number, PositionReport[]>()
  for (const report of reports) {
    const mine = byUser.get(report.userId)
    if (mine) mine.push(report)
    else byUser.set(report.userId, [report])
  }
  // The write comes first so that SQLite takes its write lock at once (no read-to-write upgrade).
  const counted = await trx
    .insertInto('user_positions')
    .values(
      [...byUser.values()].map((mine) => {
        const last = mine[mine.length - 1]!
        return {
          user_id: last.userId,
          lat: last.lat,
          lng: last.lng,
          updated_at: last.at,
          reports: mine.length,
        }
      }),
    )
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        updated_at: eb.ref('excluded.updated_at'),
        reports: eb('user_positions.reports', '+', eb.ref('excluded.reports')),
      })),
    )
    .returning(['user_id', 'reports'])
    .execute()

  const rows = counted.flatMap(({ user_id, reports: total }) => {
    const mine = byUser.get(Number(user_id)) ?? []
    const first = Number(total) - mine.length + 1
    // More reports at once than are kept: the older of them would only be written over.
    return mine.slice(-HISTORY_LIMIT).map((report, i) => {
      const seq = first + Math.max(0, mine.length - HISTORY_LIMIT) + i
      return {
        user_id: report.userId,
        lat: report.lat,
        lng: report.lng,
        created_at: report.at,
        seq,
        slot: seq % HISTORY_LIMIT,
      }
    })
  })
  await trx
    .insertInto('user_position_history')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'slot']).doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        created_at: eb.ref('excluded.created_at'),
        seq: eb.ref('excluded.seq'),
      })),
    )
    .execute()
}

/** Stores one reported position in a transaction of its own (the operator's side, tests). */
export async function recordPosition(
  db: Db,
  userId: number,
  { lat, lng }: Position,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute((trx) => writePositions(trx, [{ userId, lat, lng, at: now }]))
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
