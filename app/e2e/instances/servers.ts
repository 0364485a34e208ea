// Two instances of the server on one fresh PostgreSQL database, as production runs several behind a
// proxy: the same settings, the same shared keys and one shared data folder (the embedded store's
// files; production puts the vendor's store there instead). The first one migrates and seeds the
// demo, the second starts on what the first made. Stopping this process stops both and drops the
// database. Started by instances/playwright.config.ts, which hands over the settings below.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { instanceEnv, instancePorts, sharedKeys } from './settings'

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))
const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')

const adminUrl = process.env.TEST_DATABASE_URL
const databaseUrl = process.env[instanceEnv.databaseUrl]
const dataDir = process.env[instanceEnv.dataDir]
if (!adminUrl || !databaseUrl || !dataDir)
  throw new Error('run through app/e2e/instances/playwright.config.ts')
const database = new URL(databaseUrl).pathname.slice(1)
if (!/^qh_e2e_[a-f0-9]+$/.test(database)) throw new Error(`not a database of this run: ${database}`)

async function admin(statement: string) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const servers: ChildProcess[] = []

function start(port: number): ChildProcess {
  const base = `http://127.0.0.1:${instancePorts().a}`
  const child = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      // Where users reach the service: one address for both, as behind a proxy.
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIST: join(repoRoot, 'app', 'dist'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      ...sharedKeys,
    },
  })
  servers.push(child)
  return child
}

async function ready(port: number, child: ChildProcess) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended (${child.exitCode})`)
    const status = await fetch(`http://127.0.0.1:${port}/readyz`)
      .then((r) => r.status)
      .catch(() => 0)
    if (status === 200) return
    await sleep(200)
  }
  throw new Error(`the server on port ${port} is not ready`)
}

let stopping = false
async function stop(code: number) {
  if (stopping) return
  stopping = true
  await Promise.all(
    servers.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  await admin(`drop database if exists ${database} with (force)`).catch((error: unknown) =>
    console.error(`could not drop ${database}: ${String(error)}`),
  )
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0))

try {
  await admin(`create database ${database}`)
  const { a, b } = instancePorts()
  const first = start(a)
  await ready(a, first)
  const second = start(b)
  await ready(b, second)
  console.log(`two servers on ${database}: ports ${a} and ${b}`)
} catch (error) {
  console.error(error)
  await stop(1)
}
