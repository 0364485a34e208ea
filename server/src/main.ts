import cluster from 'node:cluster'
import { buildApp } from './app'
import { ConfigError, loadConfig, type Config } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { DEMO_ADMIN, demoAdminSetupLink } from './demo/operators'
import { seedDemo } from './demo/seed'
import { ensureSettings } from './domain/dashboard'
import { cardKey } from './secrets'
import { createServices } from './services/index'

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
}

/** Done once per start, before any process serves: schema, settings, and in development the demo. */
async function prepareDatabase(config: Config): Promise<void> {
  const db = openDatabase(config.databaseUrl)
  try {
    await migrateToLatest(db, { cardKey: cardKey(config.finance.cardKey, config.dataDir) })
    await ensureSettings(db)
    const services = createServices(config, db)
    // Before any process serves: nothing is being uploaded yet.
    const cleaned = await services.storage.local?.recover()
    if (cleaned && Object.values(cleaned).some((n) => n > 0)) {
      console.log(
        `storage put right after a stop: ${cleaned.unfinishedUploads} unfinished uploads removed, ` +
          `${cleaned.commitsFinished} interrupted commits finished and ${cleaned.commitsUndone} undone, ` +
          `${cleaned.rowsWithoutFile} index rows without a file removed`,
      )
    }
    if (config.mode === 'development') {
      const seeded = await seedDemo(db, config, services)
      if (seeded) {
        console.log(
          `seeded demo users: ${seeded.technician.name} ${seeded.technician.phone} (id ${seeded.technician.userId}), ` +
            `${seeded.applicant.name} ${seeded.applicant.phone} (id ${seeded.applicant.userId})`,
        )
      }
      const link = await demoAdminSetupLink(db, config)
      if (link) console.log(`console: set up the demo admin (${DEMO_ADMIN}) at ${link}`)
    }
  } finally {
    await db.destroy()
  }
}

/** How long the requests under way may take to finish after a stop signal. */
const SHUTDOWN_GRACE_MS = 25_000

async function serve(config: Config): Promise<void> {
  const app = buildApp(config, { runJobs: true })
  let closing = false
  // New connections are refused and new requests on open ones get 503 (the proxy sends them
  // elsewhere); the requests under way finish, the waiting writes are committed, then the process ends.
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    setTimeout(() => {
      app.log.error(`requests still under way after ${SHUTDOWN_GRACE_MS} ms; stopping anyway`)
      process.exit(1)
    }, SHUTDOWN_GRACE_MS).unref()
    try {
      await app.close()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
  app.log.info(`serving ${config.publicUrl} (api ${config.apiBase}, mode ${config.mode})`)
}

async function runPrimary(config: Config): Promise<void> {
  await prepareDatabase(config)
  let stopping = false
  const fork = () => cluster.fork()
  for (let i = 0; i < config.workers; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // A pause, so that a worker that cannot start does not spin the machine.
    setTimeout(fork, 1000)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  console.log(`primary ${process.pid}: ${config.workers} workers`)
}

async function main(): Promise<void> {
  const config = readConfig()
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config)
  if (cluster.isPrimary) await prepareDatabase(config)
  await serve(config)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
