// The operator's command line (`npm run ops -- <command>`): bookings, cancellations and the order
// list, through the same domain code as the server, on the database the settings name
// (DATABASE_URL, or the SQLite file under DATA_DIR). `npm run ops -- help` lists the commands.
import { ConfigError, loadConfig } from '../server/src/config'
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import { openDatabase, sqlitePath } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runOps } from '../server/src/ops/commands'
import { cardKey } from '../server/src/secrets'
import { createServices } from '../server/src/services/index'

async function main(): Promise<number> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 2
    }
    throw error
  }
  const refusal = `no database at ${config.databaseUrl}; start the server once or set DATA_DIR/DATABASE_URL`
  // A mistyped or missing DATA_DIR must not become a new, empty database the operator then works on.
  if (config.databaseUrl.startsWith('sqlite:') && !existsSync(sqlitePath(config.databaseUrl))) {
    console.error(refusal)
    return 1
  }
  const db = openDatabase(config.databaseUrl)
  try {
    if (!config.databaseUrl.startsWith('sqlite:')) {
      const found = await sql<{
        name: string | null
      }>`select to_regclass('kysely_migration')::text as name`.execute(db)
      if (!found.rows[0]?.name) {
        console.error(refusal)
        return 1
      }
    }
    // A database made by an older server gets its newer tables first.
    await migrateToLatest(db, { cardKey: cardKey(config.finance.cardKey, config.dataDir) })
    return await runOps(process.argv.slice(2), {
      db,
      config,
      services: createServices(config, db),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  },
)
