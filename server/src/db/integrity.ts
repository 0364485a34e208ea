import { sql } from 'kysely'
import { isPostgres } from './dialect'
import type { Db } from './schema'

/** What is wrong with the database itself: damaged pages, or references to rows that are not there. */
export async function integrityProblems(db: Db): Promise<string[]> {
  if (!isPostgres(db)) {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const broken = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db)
    return [
      ...integrity.rows.filter((r) => r.integrity_check !== 'ok').map((r) => r.integrity_check),
      ...broken.rows.map((r) => `foreign key broken: ${JSON.stringify(r)}`),
    ]
  }
  // PostgreSQL keeps its foreign keys itself; every reference is looked up all the same.
  const keys = await sql<{ table: string; column: string; target: string; target_column: string }>`
    select kcu.table_name as "table", kcu.column_name as "column",
           ccu.table_name as target, ccu.column_name as target_column
    from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu
      on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
    join information_schema.constraint_column_usage ccu
      on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(db)
  const problems = []
  for (const key of keys.rows) {
    const orphans = await sql<{ n: number }>`
      select count(*)::int as n from ${sql.table(key.table)} t
      where t.${sql.ref(key.column)} is not null and not exists (
        select 1 from ${sql.table(key.target)} r
        where r.${sql.ref(key.target_column)} = t.${sql.ref(key.column)})`.execute(db)
    const n = orphans.rows[0]?.n ?? 0
    if (n > 0) problems.push(`${n} rows of ${key.table}.${key.column} name no ${key.target}`)
  }
  return problems
}
