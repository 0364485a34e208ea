// Requests per second of served endpoints through the whole dispatcher (session, parameter
// unpacking, validation, handler, database, envelope), beside bare Fastify answering the same
// JSON, for one process and for one process per core.
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { ToHash } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createSession } from '../../server/src/domain/sessions'
import { freePort, repoRoot, runTs, tempDir, waitFor, type Running } from './processes'

export interface ServerCase {
  processes: string
  endpoint: string
  dispatcher: number
  bare: number
  dispatcherP99: number
  bareP99: number
  problems: string[]
}

export interface ServerBenchOptions {
  seconds: number
  connections: number
}

const technicianPhone = '13800138001'

interface Call {
  endpoint: string
  body: string
  headers: Record<string, string>
}

async function post(base: string, call: Call): Promise<string> {
  const response = await fetch(`${base}/api/${call.endpoint}`, {
    method: 'POST',
    headers: call.headers,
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

async function startRealServer(dataDir: string, workers: string): Promise<{ base: string; server: Running }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = runTs(join('server', 'src', 'main.ts'), [], {
    APP_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
    APP_DIST: join(repoRoot, 'app', 'dist'),
    WORKERS: workers,
    // Request logging would measure the terminal, not the dispatcher.
    LOG_LEVEL: 'warn',
  })
  const systems = { endpoint: 'Systems/index', body: `UUID=${ToHash({})}`, headers: formHeaders() }
  await waitFor(server, async () => isOkEnvelope(await post(base, systems)))
  return { base, server }
}

function formHeaders(token?: string): Record<string, string> {
  return {
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  }
}

/** A real session of the demo technician, made the way sign-in makes one. */
async function technicianSession(dataDir: string): Promise<{ token: string; userid: number }> {
  const db = openDatabase(`sqlite:${join(dataDir, 'app.db')}`)
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', technicianPhone)
      .executeTakeFirst()
    if (!user) throw new Error(`the demo data has no user ${technicianPhone}`)
    const userid = Number(user.id)
    return { token: await createSession(db, userid, 24 * 60 * 60 * 1000), userid }
  } finally {
    await db.destroy()
  }
}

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
  })
  const problems: string[] = []
  const wrong = result.errors + result.timeouts + result.non2xx + result.mismatches
  if (wrong > 0) problems.push(`${wrong} of ${result.requests.total} replies were not the expected one`)
  return { rps: result.requests.average, p99: result.latency.p99, problems }
}

/** Load generation gets its own threads so that it is not what limits a server on many cores. */
function loadWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
}

export async function benchServer(options: ServerBenchOptions): Promise<ServerCase[]> {
  const cases: ServerCase[] = []
  for (const workers of ['1', 'auto']) {
    const data = tempDir('qinghe-bench-')
    let real: Running | undefined
    let bare: Running | undefined
    try {
      const started = await startRealServer(data.path, workers)
      real = started.server
      const session = await technicianSession(data.path)
      const calls: Call[] = [
        { endpoint: 'Systems/index', body: `UUID=${ToHash({})}`, headers: formHeaders() },
        {
          endpoint: 'LoginGeo/RealTimeGeo',
          body: `UUID=${ToHash({ lat: 31.2304, lng: 121.4737, userid: session.userid, overdue: '', roletype: 1 })}`,
          headers: formHeaders(session.token),
        },
      ]
      // The bare server answers exactly what the dispatcher answered.
      const replies: Record<string, string> = {}
      for (const call of calls) {
        const text = await post(started.base, call)
        if (!isOkEnvelope(text)) throw new Error(`${call.endpoint} did not succeed: ${text}`)
        replies[`/api/${call.endpoint}`] = text
      }
      const barePort = await freePort()
      const processes = workers === 'auto' ? availableParallelism() : 1
      bare = runTs(join('tools', 'bench', 'bare-server.ts'), [String(barePort), String(processes)], {
        BARE_REPLIES: JSON.stringify(replies),
      })
      const bareBase = `http://127.0.0.1:${barePort}`
      const firstCall = calls[0]
      if (!firstCall) throw new Error('no calls')
      await waitFor(bare, async () => isOkEnvelope(await post(bareBase, firstCall)))

      for (const call of calls) {
        const expected = replies[`/api/${call.endpoint}`] ?? ''
        const viaDispatcher = await load(`${started.base}/api/${call.endpoint}`, call, expected, options)
        const viaBare = await load(`${bareBase}/api/${call.endpoint}`, call, expected, options)
        cases.push({
          processes: workers === 'auto' ? `${processes} (auto)` : '1',
          endpoint: call.endpoint,
          dispatcher: viaDispatcher.rps,
          bare: viaBare.rps,
          dispatcherP99: viaDispatcher.p99,
          bareP99: viaBare.p99,
          problems: [
            ...viaDispatcher.problems.map((p) => `dispatcher: ${p}`),
            ...viaBare.problems.map((p) => `bare: ${p}`),
          ],
        })
      }
    } finally {
      await bare?.stop()
      await real?.stop()
      data.remove()
    }
  }
  return cases
}
