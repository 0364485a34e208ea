import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely'
import { groupCommit, type GroupCommit } from '../../db/groupCommit'
import { isPostgres } from '../../db/dialect'
import type { Database, Db } from '../../db/schema'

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
 * Each user's reports in the order they arrived, and the users in the order of their keys: two
 * groups written at once (two processes on PostgreSQL) lock the rows they share in the same order
 * and never wait on each other in a circle.
 */
function groupByUser(reports: readonly PositionReport[]) {
  const byUser = new Map<number, PositionReport[]>()
  for (const report of reports) {
    const mine = byUser.get(report.userId)
    if (mine) mine.push(report)
    else byUser.set(report.userId, [report])
  }
  return { byUser, users: [...byUser.keys()].sort((a, b) => a - b) }
}

/**
 * Stores reports, in the order they arrived, as each user's latest position and in their history:
 * report n of a user goes into slot n mod `HISTORY_LIMIT`, over the one that many reports before it,
 * so that the newest are kept without looking for the oldest. Two statements for the whole group,
 * however many users it holds, in the caller's transaction; on PostgreSQL one statement, atomic by
 * itself, that needs none (see `writePositionsAlone`).
 */
export async function writePositions(
  trx: Transaction<Database>,
  reports: readonly PositionReport[],
): Promise<void> {
  if (reports.length === 0) return
  if (isPostgres(trx)) return writePositionsAlone(trx, reports)
  const { byUser, users } = groupByUser(reports)
  // The write comes first so that SQLite takes its write lock at once (no read-to-write upgrade).
  const latest = users.flatMap((userId) => {
    const mine = byUser.get(userId)!
    const last = mine[mine.length - 1]!
    return [userId, last.lat, last.lng, last.at, mine.length]
  })
  const { rows: counted } = await trx.executeQuery<{ user_id: number; reports: number }>({
    ...statement(trx, 'latest', users.length),
    parameters: latest,
  })
  const totals = new Map(counted.map((row) => [Number(row.user_id), Number(row.reports)]))

  const history: unknown[] = []
  for (const userId of users) {
    const mine = byUser.get(userId)!
    const first = totals.get(userId)! - mine.length + 1
    // More reports at once than are kept: the older of them would only be written over.
    const skipped = Math.max(0, mine.length - HISTORY_LIMIT)
    mine.slice(skipped).forEach((report, i) => {
      const seq = first + skipped + i
      history.push(userId, report.lat, report.lng, report.at, seq, seq % HISTORY_LIMIT)
    })
  }
  await trx.executeQuery({ ...statement(trx, 'history', history.length / 6), parameters: history })
}

/**
 * The group as one PostgreSQL statement: the latest positions' upsert gives each user's count of
 * reports, from which the history rows take their numbers. One statement is its own transaction:
 * a group costs one round trip instead of four (begin, two statements, commit).
 */
async function writePositionsAlone(db: Kysely<Database>, reports: readonly PositionReport[]): Promise<void> {
  const { byUser, users } = groupByUser(reports)
  const parameters: unknown[] = []
  for (const userId of users) {
    const mine = byUser.get(userId)!
    const last = mine[mine.length - 1]!
    parameters.push(userId, last.lat, last.lng, last.at, mine.length)
  }
  let history = 0
  for (const userId of users) {
    const mine = byUser.get(userId)!
    // Each report's place counted back from the user's newest; only the newest HISTORY_LIMIT count.
    const kept = mine.slice(Math.max(0, mine.length - HISTORY_LIMIT))
    kept.forEach((report, i) =>
      parameters.push(userId, report.lat, report.lng, report.at, kept.length - 1 - i),
    )
    history += kept.length
  }
  const query = aloneStatement(db, users.length, history)
  if (query.parameters.length !== parameters.length) throw new Error('a group statement takes its rows only')
  await db.executeQuery({ ...query, parameters })
}

const aloneStatements = new WeakMap<object, Map<string, CompiledQuery>>()

function aloneStatement(db: Kysely<Database>, users: number, history: number): CompiledQuery {
  const adapter = db.getExecutor().adapter
  let built = aloneStatements.get(adapter)
  if (!built) aloneStatements.set(adapter, (built = new Map()))
  const key = `${users} ${history}`
  let query = built.get(key)
  if (query) return query
  const latestRows = Array.from({ length: users }, () => sql`(${0}, ${0}, ${0}, ${0}, ${0})`)
  const reportRows = Array.from(
    { length: history },
    () =>
      sql`(cast(${0} as bigint), cast(${0} as double precision), cast(${0} as double precision), cast(${0} as bigint), cast(${0} as bigint))`,
  )
  const limit = sql.lit(HISTORY_LIMIT)
  const newer = sql`excluded.updated_at >= user_positions.updated_at`
  query = sql`
    with latest as (
      insert into user_positions (user_id, lat, lng, updated_at, reports)
      values ${sql.join(latestRows)}
      on conflict (user_id) do update set
        lat = case when ${newer} then excluded.lat else user_positions.lat end,
        lng = case when ${newer} then excluded.lng else user_positions.lng end,
        updated_at = case when ${newer} then excluded.updated_at else user_positions.updated_at end,
        reports = user_positions.reports + excluded.reports
      returning user_id, reports
    ), reported (user_id, lat, lng, created_at, back) as (values ${sql.join(reportRows)})
    insert into user_position_history (user_id, lat, lng, created_at, seq, slot)
    select r.user_id, r.lat, r.lng, r.created_at, l.reports - r.back, (l.reports - r.back) % ${limit}
    from reported r join latest l on l.user_id = r.user_id
    on conflict (user_id, slot) do update set
      lat = excluded.lat, lng = excluded.lng, created_at = excluded.created_at, seq = excluded.seq`.compile(
    db,
  )
  built.set(key, query)
  return query
}

type Statement = 'latest' | 'history'
const compiled = new WeakMap<object, Map<string, CompiledQuery>>()

/**
 * A group statement of `rows` rows. Building a statement costs more than running it: each is
 * built once per database and number of rows, and only its parameters change. Its parameters must
 * be the rows' values alone, in their order.
 */
function statement(trx: Transaction<Database>, which: Statement, rows: number): CompiledQuery {
  // Statements belong to the database's dialect; every transaction of one database shares them.
  const dialect = trx.getExecutor().adapter
  let built = compiled.get(dialect)
  if (!built) compiled.set(dialect, (built = new Map()))
  const key = `${which} ${rows}`
  let query = built.get(key)
  if (!query) {
    query = which === 'latest' ? latestStatement(trx, rows) : historyStatement(trx, rows)
    const columns = which === 'latest' ? 5 : 6
    if (query.parameters.length !== rows * columns) throw new Error('a group statement takes its rows only')
    built.set(key, query)
  }
  return query
}

const latestStatement = (trx: Transaction<Database>, rows: number) =>
  trx
    .insertInto('user_positions')
    .values(Array.from({ length: rows }, () => ({ user_id: 0, lat: 0, lng: 0, updated_at: 0, reports: 0 })))
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        // Groups in flight at once may commit out of turn: an older report never replaces a newer.
        const newer = eb('excluded.updated_at', '>=', eb.ref('user_positions.updated_at'))
        const latest = <C extends 'lat' | 'lng' | 'updated_at'>(column: C) =>
          eb
            .case()
            .when(newer)
            .then(eb.ref(`excluded.${column}`))
            .else(eb.ref(`user_positions.${column}`))
            .end()
        return {
          lat: latest('lat'),
          lng: latest('lng'),
          updated_at: latest('updated_at'),
          reports: eb('user_positions.reports', '+', eb.ref('excluded.reports')),
        }
      }),
    )
    .returning(['user_id', 'reports'])
    .compile()

const historyStatement = (trx: Transaction<Database>, rows: number) =>
  trx
    .insertInto('user_position_history')
    .values(
      Array.from({ length: rows }, () => ({ user_id: 0, lat: 0, lng: 0, created_at: 0, seq: 0, slot: 0 })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'slot']).doUpdateSet((eb) => ({
        lat: eb.ref('excluded.lat'),
        lng: eb.ref('excluded.lng'),
        created_at: eb.ref('excluded.created_at'),
        seq: eb.ref('excluded.seq'),
      })),
    )
    .compile()

/** Stores one reported position in a transaction of its own (the operator's side, tests). */
export async function recordPosition(
  db: Db,
  userId: number,
  { lat, lng }: Position,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute((trx) => writePositions(trx, [{ userId, lat, lng, at: now }]))
}

/**
 * Groups of reports a process commits at once on PostgreSQL: while one waits for its commit's flush
 * the next ones are written. Two groups never wait on each other in a circle (rows in key order),
 * and one that shares a user with another waits for it at that user's row.
 */
const GROUPS_IN_FLIGHT_POSTGRES = 4

/** Reports arriving together share one transaction; each resolves once it is committed. */
export function positionWriter(db: Db): GroupCommit<PositionReport> {
  return groupCommit(db, {
    windowMs: 0,
    maxGroup: 500,
    inFlight: isPostgres(db) ? GROUPS_IN_FLIGHT_POSTGRES : 1,
    write: (trx, reports) => writePositions(trx, reports),
    ...(isPostgres(db) ? { writeAlone: writePositionsAlone } : {}),
  })
}

/** Users whose history one statement of the pruning job looks through (200 rows at most each). */
const PRUNED_USERS_AT_ONCE = 100

/** Drops history older than `HISTORY_MAX_AGE_MS`, a few users at a time; gives how many went. */
export async function pruneOldPositions(
  db: Db,
  now: number,
  usersAtOnce = PRUNED_USERS_AT_ONCE,
): Promise<number> {
  let total = 0
  let after = 0
  for (;;) {
    // The next users by the history's own key, then their rows alone.
    const users = await db
      .selectFrom('user_position_history')
      .select('user_id')
      .distinct()
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(usersAtOnce)
      .execute()
    if (users.length === 0) return total
    const gone = await db
      .deleteFrom('user_position_history')
      .where(
        'user_id',
        'in',
        users.map((u) => u.user_id),
      )
      .where('created_at', '<', now - HISTORY_MAX_AGE_MS)
      .executeTakeFirst()
    total += Number(gone.numDeletedRows)
    if (users.length < usersAtOnce) return total
    after = Number(users[users.length - 1]!.user_id)
  }
}
