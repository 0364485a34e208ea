import { sql } from 'kysely'
import { isPostgres } from './dialect'
import type { Db } from './schema'

/**
 * Refreshes what the query planner knows about the tables, so that it picks the indexes the lists and
 * counts were built for as the tables grow. SQLite samples a bounded number of rows per index, so
 * this stays quick however big the tables get.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // Our tables only: the system catalogs look after themselves.
    const tables = await db.introspection.getTables()
    if (tables.length > 0) await sql`analyze ${sql.join(tables.map((t) => sql.table(t.name)))}`.execute(db)
    return
  }
  await sql`pragma analysis_limit = 1000`.execute(db)
  await sql`analyze`.execute(db)
}
