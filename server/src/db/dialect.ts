import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The one place that knows how each database spells an auto-assigned id, so that the
 * same migration files run on both.
 */
export function idColumn(db: AnyDb): {
  type: 'bigint' | 'integer'
  build: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
} {
  return isPostgres(db)
    ? { type: 'bigint', build: (col) => col.generatedByDefaultAsIdentity().primaryKey() }
    : { type: 'integer', build: (col) => col.primaryKey().autoIncrement() }
}
