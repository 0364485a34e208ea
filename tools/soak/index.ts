// `npm run soak`: the crash loop. Starts the server on a fresh data folder, drives mixed traffic at
// it, kills it with SIGKILL at a random moment, starts it again and checks that nothing
// acknowledged was lost and nothing was left half made. Prints figures; exits 1 when an invariant
// fails (the data folder is kept then), 0 otherwise.
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { openDatabase } from '../../server/src/db/database'
import { freePort, runTs, tempDir, waitFor, type Running } from '../bench/processes'
import { burst, makeWorld, type Acknowledged } from './burst'
import { Client } from './client'
import { invariants } from './invariants'

const rounds = Number(process.env.SOAK_ROUNDS ?? 20)
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('SOAK_ROUNDS must be a whole number of rounds, 1 or more')
  process.exit(2)
}
const data = tempDir('qinghe-soak-')
const databaseUrl = process.env.DATABASE_URL ?? `sqlite:${join(data.path, 'app.db')}`
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const env = {
  APP_MODE: 'development',
  HOST: '127.0.0.1',
  PORT: String(port),
  PUBLIC_URL: base,
  DATA_DIR: data.path,
  DATABASE_URL: databaseUrl,
  WORKERS: '1',
  LOG_LEVEL: 'warn',
  // All the traffic comes from one address, far more than any one caller makes.
  RATE_LIMIT_SCALE: '1000',
}

async function start(): Promise<Running> {
  const server = runTs(join('server', 'src', 'main.ts'), [], env)
  const probe = new Client(base)
  try {
    await waitFor(server, async () => (await probe.call('Systems/index', {})).code === 200)
  } finally {
    probe.close()
  }
  return server
}

const CLEANED =
  /storage put right after a stop: (\d+) unfinished uploads removed, (\d+) interrupted commits finished and (\d+) undone, (\d+) index rows/

const figures = {
  requests: 0,
  cutOff: 0,
  killsMidWrite: 0,
  restartsThatCleaned: 0,
  cleaned: [0, 0, 0, 0],
  checks: 0,
  failed: 0,
}
const acknowledged: Acknowledged = {
  steps: new Map(),
  uploads: [],
  pictureIds: new Set(),
  reports: new Map(),
}
const db = openDatabase(databaseUrl)
const started = Date.now()
let server = await start()
let kept = false
// The server runs in a process group of its own: an interrupted soak takes it down too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.kill().finally(() => process.exit(130))
  })
}
try {
  const world = await makeWorld(db)
  const verified = new Map<string, string>()
  const urls = { privateFiles: `${base}/files/pri/`, publicFiles: `${base}/files/pub/` }
  for (let round = 1; round <= rounds; round++) {
    const client = new Client(base)
    const killAfter = randomInt(300, 3500)
    const killAt = sleep(killAfter)
    // Registered first, so that the signal is sent before the burst looks at what is under way.
    const killed = killAt.then(() => server.kill())
    const burstFigures = await burst(db, client, world, urls, acknowledged, killAt)
    await killed
    client.close()
    figures.requests += burstFigures.requests
    figures.cutOff += burstFigures.cutOff
    if (burstFigures.writesAtKill > 0) figures.killsMidWrite++

    server = await start()
    const cleaned = CLEANED.exec(server.output())
    if (cleaned) {
      figures.restartsThatCleaned++
      cleaned.slice(1).forEach((n, i) => (figures.cleaned[i]! += Number(n)))
    }
    const ctx = {
      db,
      storageDir: join(data.path, 'storage'),
      buckets: ['qinghe-pub', 'qinghe-pri'],
      acknowledged,
      verified,
    }
    const failures = []
    for (const invariant of invariants) {
      const problems = await invariant.check(ctx)
      figures.checks++
      if (problems.length > 0) {
        figures.failed++
        failures.push(`${invariant.name}:\n    ${problems.slice(0, 10).join('\n    ')}`)
      }
    }
    console.log(
      `round ${String(round).padStart(3)}: killed after ${killAfter} ms, ${burstFigures.requests} requests, ` +
        `${burstFigures.writesAtKill} writes under way, ${failures.length === 0 ? 'all invariants held' : 'FAILED'}`,
    )
    for (const failure of failures) console.log(`  ${failure}`)
  }
} finally {
  await server.stop()
  await db.destroy()
  kept = figures.failed > 0
  if (!kept) data.remove()
}

const minutes = ((Date.now() - started) / 60_000).toFixed(1)
const kind = databaseUrl.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL'
const [uploadsRemoved, commitsFinished, commitsUndone, rowsRemoved] = figures.cleaned
console.log(`
Soak on ${kind}: ${rounds} rounds in ${minutes} min
  kills that landed mid-write    ${figures.killsMidWrite} of ${rounds}
  requests sent / cut off        ${figures.requests} / ${figures.cutOff}
  acknowledged, then checked     ${acknowledged.steps.size} orders' steps, ${acknowledged.uploads.length} uploads, ${acknowledged.pictureIds.size} pictures
  starts that put storage right  ${figures.restartsThatCleaned} (${uploadsRemoved} unfinished uploads removed, ${commitsFinished} commits finished, ${commitsUndone} undone, ${rowsRemoved} rows without a file)
  invariants held                ${figures.checks - figures.failed} of ${figures.checks} (${invariants.length} after each round)`)
if (kept) console.log(`  data kept for a look: ${data.path}`)
process.exit(figures.failed > 0 ? 1 : 0)
