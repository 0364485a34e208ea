import { sql } from 'kysely'
import { isPostgres } from './dialect'
import type { Db } from './schema'

/**
 * Refreshes what the query planner knows about the tables, so that it picks the indexes the lists and
 * counts were built for as the tables grow. SQLite looks only at tables whose statistics are missing
 * or stale, over a bounded sample of rows; PostgreSQL samples every table.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // Our tables only: the system catalogs look after themselves.
    const tables = await db.introspection.getTables()
    if (tables.length > 0) await sql`analyze ${sql.join(tables.map((t) => sql.table(t.name)))}`.execute(db)
    return
  }
  await sql`pragma analysis_limit = 1000`.execute(db)
  // 0x10002: every table that may benefit, not only those the queries of this connection used.
  await sql`pragma optimize = 0x10002`.execute(db)
}
