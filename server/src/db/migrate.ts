import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { MigrationKeys } from './migrationKeys'
import { migrations } from './migrations/index'
import type { Db } from './schema'
import { refreshStatistics } from './statistics'

/** A migration as its file has it: one that rewrites sealed data also takes the keys. */
interface KeyedMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, keys: MigrationKeys): Promise<void>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  down?(db: Kysely<any>, keys: MigrationKeys): Promise<void>
}

/** The migrations, those that rewrite sealed data given the keys. */
export function migrationProvider(keys: MigrationKeys): MigrationProvider {
  const keyed: Record<string, KeyedMigration> = migrations
  return {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(keyed).map(([name, m]): [string, Migration] => [
          name,
          {
            up: (db) => m.up(db, keys),
            ...(m.down ? { down: (db) => m.down!(db, keys) } : {}),
          },
        ]),
      ),
  }
}

const provider = migrationProvider({})

/**
 * Brings the database to the newest schema; throws when a migration fails. After new migrations the
 * planner's statistics are refreshed, so that new indexes are taken at once. `keys` are for the
 * migrations that rewrite sealed data (see `MigrationKeys`).
 */
export async function migrateToLatest(db: Db, keys: MigrationKeys = {}): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(keys) })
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
