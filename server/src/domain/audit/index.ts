import type { Db } from '../../db/schema'

/*
 * The audit log: one row per operator action, written by the action in its own transaction, so that
 * an action undone (refused, rolled back) leaves no row and one done always leaves its row.
 */

export interface AuditEntry {
  operator: string
  command: string
  target: string
  /** The fields the action changed, as they were and as they are now. */
  before?: Record<string, unknown>
  after?: Record<string, unknown>
  reason?: string
  requestId: string
}

export interface AuditRecord {
  id: number
  operator: string
  command: string
  target: string
  before: Record<string, unknown>
  after: Record<string, unknown>
  reason: string
  requestId: string
  at: number
}

/** Writes the row of one action; give it the transaction of the action's writes. */
export async function recordAction(trx: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator: entry.operator.slice(0, 64),
      command: entry.command.slice(0, 32),
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? {}),
      after_json: JSON.stringify(entry.after ?? {}),
      reason: entry.reason ?? '',
      request_id: entry.requestId,
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operator?: string
  command?: string
  target?: string
  /** Rows older than this id: the next page after its last row. */
  before?: number
  limit: number
}

/** Newest first, paged by id. */
export async function listActions(db: Db, filter: AuditFilter): Promise<AuditRecord[]> {
  let query = db.selectFrom('audit_log').selectAll()
  if (filter.operator !== undefined) query = query.where('operator', '=', filter.operator)
  if (filter.command !== undefined) query = query.where('command', '=', filter.command)
  if (filter.target !== undefined) query = query.where('target', '=', filter.target)
  if (filter.before !== undefined) query = query.where('id', '<', filter.before)
  const rows = await query.orderBy('id', 'desc').limit(filter.limit).execute()
  return rows.map(recordOf)
}

function recordOf(row: {
  id: number
  operator: string
  command: string
  target: string
  before_json: string
  after_json: string
  reason: string
  request_id: string
  created_at: number
}): AuditRecord {
  return {
    id: Number(row.id),
    operator: row.operator,
    command: row.command,
    target: row.target,
    before: JSON.parse(row.before_json) as Record<string, unknown>,
    after: JSON.parse(row.after_json) as Record<string, unknown>,
    reason: row.reason,
    requestId: row.request_id,
    at: Number(row.created_at),
  }
}

export interface AuditQuery {
  operator?: string | undefined
  command?: string | undefined
  target?: string | undefined
  /** From this time, inclusive, until `to`, exclusive. */
  from?: number | undefined
  to?: number | undefined
  /** The (time, id) of the last row of the page before. */
  after?: { time: number; id: number } | undefined
  limit: number
}

/**
 * Newest first by (time, id), for the console: each filter's index ends in (created_at, id), so a
 * page reads only its own rows.
 */
export async function searchActions(db: Db, q: AuditQuery): Promise<AuditRecord[]> {
  let query = db.selectFrom('audit_log').selectAll()
  if (q.operator !== undefined) query = query.where('operator', '=', q.operator)
  if (q.command !== undefined) query = query.where('command', '=', q.command)
  if (q.target !== undefined) query = query.where('target', '=', q.target)
  if (q.from !== undefined) query = query.where('created_at', '>=', q.from)
  if (q.to !== undefined) query = query.where('created_at', '<', q.to)
  const after = q.after
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.time),
        eb.and([eb('created_at', '=', after.time), eb('id', '<', after.id)]),
      ]),
    )
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).execute()
  return rows.map(recordOf)
}
