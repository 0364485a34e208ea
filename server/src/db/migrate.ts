import { Migrator, type MigrationProvider } from 'kysely'
import { migrations } from './migrations/index'
import type { Db } from './schema'
import { refreshStatistics } from './statistics'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Brings the database to the newest schema; throws when a migration fails. After new migrations the
 * planner's statistics are refreshed, so that new indexes are taken at once.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown'))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
  if (results?.some((r) => r.status === 'Success')) await refreshStatistics(db)
}

/** True when every migration of this release has run on the database. */
export async function isMigrated(db: Db): Promise<boolean> {
  const all = await new Migrator({ db, provider }).getMigrations()
  return all.every((m) => m.executedAt !== undefined)
}
