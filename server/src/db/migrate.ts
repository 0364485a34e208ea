import { Migrator, type MigrationProvider } from 'kysely'
import { migrations } from './migrations/index'
import type { Db } from './schema'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown'))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
}
