// Requests per second of served endpoints through the whole dispatcher (session, parameter
// unpacking, validation, handler, database, envelope), beside bare Fastify answering the same
// JSON: on SQLite for one process and one per core, and on PostgreSQL (when a server is given) for
// more and more processes. The machine may be busy with other work: each case alternates the
// dispatcher and the bare server a few times and takes the middle of the ratios.
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { ToHash } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createSession, createUser } from '../../server/src/domain/accounts'
import { freePort, repoRoot, runTs, tempDir, waitFor, withFreshPostgres, type Running } from './processes'

export interface ServerCase {
  database: string
  processes: string
  endpoint: string
  dispatcher: number
  bare: number
  /** The middle of the per-round ratios (dispatcher / bare). */
  ratio: number
  dispatcherP99: number
  bareP99: number
  /**
   * The position report as one would first write it (obvious-positions.ts: a session lookup and one
   * INSERT per request, a pool of 10 per process), and the middle of the ratios dispatcher / it.
   */
  obvious?: { rps: number; p99: number; ratio: number }
  problems: string[]
}

export interface ServerBenchOptions {
  seconds: number
  connections: number
  rounds: number
  /** A PostgreSQL server to bench on too (a fresh database is made there and dropped). */
  postgresUrl?: string
  /** Only these numbers of processes (all of them unless given). */
  processes?: number[]
}

/** Technicians reporting their positions at once, each with a session of their own. */
const REPORTERS = 2000

interface Call {
  endpoint: string
  body: string
  headers: Record<string, string>
  /** Each request signs in as the next of these (see technician-client.cjs). */
  tokens?: string[]
}

async function post(base: string, call: Call): Promise<string> {
  const response = await fetch(`${base}/api/${call.endpoint}`, {
    method: 'POST',
    headers: { ...call.headers, ...(call.tokens ? { authorization: `Bearer ${call.tokens[0]}` } : {}) },
    body: call.body,
  })
  return response.text()
}

function isOkEnvelope(text: string): boolean {
  try {
    return (JSON.parse(text) as { code?: unknown }).code === 200
  } catch {
    return false
  }
}

const formHeaders = (token?: string): Record<string, string> => ({
  'content-type': 'application/x-www-form-urlencoded',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
})

/** The server as deployed, on `databaseUrl`; `entry` may wrap main.ts, `env` add settings. */
export async function startRealServer(
  dataDir: string,
  databaseUrl: string,
  workers: number,
  entry = join('server', 'src', 'main.ts'),
  env: Record<string, string> = {},
): Promise<{ base: string; server: Running }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = runTs(entry, [], {
    APP_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST: join(repoRoot, 'app', 'dist'),
    WORKERS: String(workers),
    // Request logging would measure the terminal, not the dispatcher.
    LOG_LEVEL: 'warn',
    ...env,
  })
  const systems = { endpoint: 'Systems/index', body: `UUID=${ToHash({})}`, headers: formHeaders() }
  await waitFor(server, async () => isOkEnvelope(await post(base, systems)))
  return { base, server }
}

/** Real sessions, made the way sign-in makes them: the demo technician's and the reporters'. */
async function sessions(databaseUrl: string) {
  const db = openDatabase(databaseUrl)
  try {
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138001')
      .executeTakeFirst()
    if (!demo) throw new Error('the demo data has no technician 13800138001')
    const day = 24 * 60 * 60 * 1000
    const technician = await createSession(db, Number(demo.id), day)
    const reporters: string[] = []
    for (let i = 0; i < REPORTERS; i++) {
      const phone = `1990000${String(i).padStart(4, '0')}`
      const found = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      const id = found ? Number(found.id) : await createUser(db, { phone, name: `技师${i}`, roletype: 1 })
      reporters.push(await createSession(db, id, day))
    }
    return { technician, reporters }
  } finally {
    await db.destroy()
  }
}

/** The table the obvious implementation writes, one row per report. */
async function createObviousTable(databaseUrl: string) {
  const db = openDatabase(databaseUrl)
  try {
    await db.schema
      .createTable('bench_positions')
      .ifNotExists()
      .addColumn('id', databaseUrl.startsWith('sqlite:') ? 'integer' : 'bigserial', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  } finally {
    await db.destroy()
  }
}

/** How many position reports the database holds, every user's count added up. */
async function storedReports(databaseUrl: string): Promise<number> {
  const db = openDatabase(databaseUrl)
  try {
    const row = await db
      .selectFrom('user_positions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('reports'), eb.val(0)).as('reports'))
      .executeTakeFirstOrThrow()
    return Number(row.reports)
  } finally {
    await db.destroy()
  }
}

const technicianClient = fileURLToPath(new URL('./technician-client.cjs', import.meta.url))

async function load(url: string, call: Call, expectBody: string, options: ServerBenchOptions) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: call.headers,
    body: call.body,
    connections: options.connections,
    duration: options.seconds,
    workers: loadWorkers(),
    expectBody,
    ...(call.tokens ? { setupClient: technicianClient } : {}),
  })
  const problems: string[] = []
  const wrong = result.errors + result.timeouts + result.non2xx + result.mismatches
  if (wrong > 0) problems.push(`${wrong} of ${result.requests.total} replies were not the expected one`)
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    acknowledged: result['2xx'] - result.mismatches,
    problems,
  }
}

/** Load generation gets its own threads so that it is not what limits a server on many cores. */
function loadWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
}

const middle = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** One server set-up: the real server and the bare one, each call measured in alternating rounds. */
async function benchSetup(
  label: { database: string; processes: number },
  databaseUrl: string,
  endpoints: string[],
  options: ServerBenchOptions,
): Promise<ServerCase[]> {
  const data = tempDir('qinghe-bench-')
  let real: Running | undefined
  let bare: Running | undefined
  let obvious: Running | undefined
  try {
    const started = await startRealServer(data.path, databaseUrl, label.processes)
    real = started.server
    const { technician, reporters } = await sessions(databaseUrl)
    process.env.BENCH_TOKENS = JSON.stringify(reporters)
    const all: Call[] = [
      // As the app sends it, with its session: a public endpoint looks it up all the same.
      { endpoint: 'Systems/index', body: `UUID=${ToHash({})}`, headers: formHeaders(technician) },
      {
        endpoint: 'LoginGeo/RealTimeGeo',
        body: `UUID=${ToHash({ lat: 31.2304, lng: 121.4737, userid: '', overdue: '', roletype: 1 })}`,
        headers: formHeaders(),
        tokens: reporters,
      },
    ]
    const calls = all.filter((call) => endpoints.includes(call.endpoint))
    // The bare server answers exactly what the dispatcher answered.
    const replies: Record<string, string> = {}
    for (const call of calls) {
      const text = await post(started.base, call)
      if (!isOkEnvelope(text)) throw new Error(`${call.endpoint} did not succeed: ${text}`)
      replies[`/api/${call.endpoint}`] = text
    }
    const barePort = await freePort()
    bare = runTs(join('tools', 'bench', 'bare-server.ts'), [String(barePort), String(label.processes)], {
      BARE_REPLIES: JSON.stringify(replies),
    })
    const bareBase = `http://127.0.0.1:${barePort}`
    const firstCall = calls[0]
    if (!firstCall) throw new Error('no calls')
    await waitFor(bare, async () => isOkEnvelope(await post(bareBase, firstCall)))
    const reports = calls.find((call) => call.endpoint === 'LoginGeo/RealTimeGeo')
    let obviousBase: string | undefined
    if (reports) {
      await createObviousTable(databaseUrl)
      const obviousPort = await freePort()
      obvious = runTs(
        join('tools', 'bench', 'obvious-positions.ts'),
        [String(obviousPort), String(label.processes)],
        { DATABASE_URL: databaseUrl, OBVIOUS_REPLY: replies['/api/LoginGeo/RealTimeGeo'] ?? '' },
      )
      obviousBase = `http://127.0.0.1:${obviousPort}`
      const base = obviousBase
      await waitFor(obvious, async () => isOkEnvelope(await post(base, reports)))
    }

    const cases: ServerCase[] = []
    for (const call of calls) {
      const expected = replies[`/api/${call.endpoint}`] ?? ''
      const rounds = { dispatcher: [] as number[], bare: [] as number[], ratios: [] as number[] }
      const p99 = { dispatcher: [] as number[], bare: [] as number[] }
      const problems: string[] = []
      const peer = call === reports && obviousBase ? obviousBase : undefined
      const versus = { rps: [] as number[], p99: [] as number[], ratios: [] as number[] }
      for (let round = 0; round < options.rounds; round++) {
        const stored = peer ? await storedReports(databaseUrl) : 0
        const viaDispatcher = await load(`${started.base}/api/${call.endpoint}`, call, expected, options)
        if (peer) {
          // Every report answered was committed: the reports counted in the database since grew by as much.
          const added = (await storedReports(databaseUrl)) - stored
          if (added < viaDispatcher.acknowledged)
            problems.push(`dispatcher: ${viaDispatcher.acknowledged} reports acknowledged, ${added} stored`)
          const viaObvious = await load(`${peer}/api/${call.endpoint}`, call, expected, options)
          versus.rps.push(viaObvious.rps)
          versus.p99.push(viaObvious.p99)
          versus.ratios.push(viaDispatcher.rps / viaObvious.rps)
          problems.push(...viaObvious.problems.map((p) => `obvious: ${p}`))
        }
        const viaBare = await load(`${bareBase}/api/${call.endpoint}`, call, expected, options)
        rounds.dispatcher.push(viaDispatcher.rps)
        rounds.bare.push(viaBare.rps)
        rounds.ratios.push(viaDispatcher.rps / viaBare.rps)
        p99.dispatcher.push(viaDispatcher.p99)
        p99.bare.push(viaBare.p99)
        problems.push(
          ...viaDispatcher.problems.map((p) => `dispatcher: ${p}`),
          ...viaBare.problems.map((p) => `bare: ${p}`),
        )
      }
      cases.push({
        database: label.database,
        processes:
          label.processes === availableParallelism() ? `${label.processes} (all)` : String(label.processes),
        endpoint: call.endpoint,
        dispatcher: middle(rounds.dispatcher),
        bare: middle(rounds.bare),
        ratio: middle(rounds.ratios),
        dispatcherP99: middle(p99.dispatcher),
        bareP99: middle(p99.bare),
        ...(peer
          ? { obvious: { rps: middle(versus.rps), p99: middle(versus.p99), ratio: middle(versus.ratios) } }
          : {}),
        problems,
      })
    }
    return cases
  } finally {
    await bare?.stop()
    await obvious?.stop()
    await real?.stop()
    data.remove()
  }
}

export async function benchServer(options: ServerBenchOptions): Promise<ServerCase[]> {
  const cores = availableParallelism()
  const cases: ServerCase[] = []
  const both = ['Systems/index', 'LoginGeo/RealTimeGeo']
  const wanted = (n: number) => !options.processes || options.processes.includes(n)
  for (const processes of [1, cores].filter(wanted)) {
    const data = tempDir('qinghe-bench-db-')
    try {
      const url = `sqlite:${join(data.path, 'app.db')}`
      cases.push(...(await benchSetup({ database: 'SQLite', processes }, url, both, options)))
    } finally {
      data.remove()
    }
  }
  if (options.postgresUrl) {
    const counts = [...new Set([1, 2, 4, Math.min(8, cores), cores].filter((n) => n <= cores && wanted(n)))]
    for (const processes of counts) {
      cases.push(
        ...(await withFreshPostgres(options.postgresUrl, (url) =>
          benchSetup(
            { database: 'PostgreSQL', processes },
            url,
            processes === 1 ? both : ['LoginGeo/RealTimeGeo'],
            options,
          ),
        )),
      )
    }
  }
  return cases
}
