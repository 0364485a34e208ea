// Live events: from a booking's commit to its event arriving at the technician's stream, with 2,000
// technicians connected to one server process, and what each connected technician costs that process
// in memory. The server runs in this process (its memory is measured, and a booking's commit wakes
// its reader in-process, as an operator's booking through it does); the streams are read by another.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { Role } from '@qinghe/contract'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import { createCustomer, createSession } from '../../server/src/domain/accounts'
import { createServiceItem } from '../../server/src/domain/catalogue'
import { createBooking } from '../../server/src/domain/orders'
import { runTs, tempDir, withFreshPostgres } from './processes'

export interface LiveCase {
  database: string
  /** Who made the bookings: the server's own process (the console, a handler) or another (the command line). */
  writer: 'server' | 'other process'
  technicians: number
  bookings: number
  p50: number
  p99: number
  max: number
  /** Growth of this process's JavaScript heap and buffers with the streams open, per stream. */
  heapPerStream: number
  /** The process's resident memory with them open (resident growth per stream is below the allocator's noise). */
  rssOpen: number
  problems: string[]
}

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function memory() {
  gc()
  gc()
  const { rss, heapUsed, external } = process.memoryUsage()
  return { rss, heap: heapUsed + external }
}

/** Each booking's delay from its commit to its arrival, sorted; what never arrived is told. */
async function delaysOf(committed: Map<string, number>, arrived: Map<string, number>, problems: string[]) {
  const deadline = Date.now() + 5000
  const missing = () => [...committed.keys()].filter((orderid) => !arrived.has(orderid)).length
  while (missing() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  if (missing() > 0) problems.push(`${missing()} of ${committed.size} events never arrived`)
  return [...committed]
    .filter(([orderid]) => arrived.has(orderid))
    .map(([orderid, at]) => Math.max(0, arrived.get(orderid)! - at))
    .sort((a, b) => a - b)
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

/** Opens every session's stream from another process; gives it and the arrivals it reports. */
async function connectAll(base: string, tokensFile: string) {
  const clients = runTs(join('tools', 'bench', 'live-clients.ts'), [base, tokensFile], {})
  const arrived = new Map<string, number>()
  let ready: () => void = () => {}
  const allOpen = new Promise<void>((resolve) => (ready = resolve))
  let pending = ''
  clients.child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString()
    let end: number
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end)
      pending = pending.slice(end + 1)
      if (line.startsWith('ready')) ready()
      const got = /^got (\d+) ([\d.]+)$/.exec(line)
      if (got) arrived.set(got[1]!, Number(got[2]))
    }
  })
  try {
    await Promise.race([
      allOpen,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the streams did not open')), 120_000)),
    ])
  } catch (error) {
    await clients.stop()
    throw error
  }
  return { clients, arrived }
}

async function run(databaseUrl: string, database: string, technicians: number, bookings: number) {
  const data = tempDir('qinghe-bench-live-')
  const config = loadConfig({
    APP_MODE: 'development',
    DATA_DIR: data.path,
    DATABASE_URL: databaseUrl,
    PUBLIC_URL: 'http://127.0.0.1:8080',
    APP_DIST: join(data.path, 'no-dist'),
    LOG_LEVEL: 'warn',
  })
  const db = openDatabase(databaseUrl)
  const problems: string[] = []
  let clients: ReturnType<typeof runTs> | undefined
  const app = buildApp(config, { db })
  try {
    await migrateToLatest(db)
    const now = Date.now()
    const ids: number[] = []
    for (let start = 0; start < technicians; start += 500) {
      const rows = await db
        .insertInto('users')
        .values(
          Array.from({ length: Math.min(500, technicians - start) }, (_, i) => ({
            phone: `167${String(start + i).padStart(8, '0')}`,
            name: `技师${start + i}`,
            headerurl: '',
            roletype: Role.technician,
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      ids.push(...rows.map((r) => Number(r.id)))
    }
    const tokens: string[] = []
    for (const id of ids) tokens.push(await createSession(db, id, 24 * 3600_000))
    const item = await createServiceItem(db, {
      name: '手部护理',
      priceCents: 68_00,
      durationMinutes: 30,
      sharePercent: 50,
    })
    const customerId = await createCustomer(db, '16599999998', '王女士')

    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address !== 'object') throw new Error('not listening')
    const tokensFile = join(data.path, 'tokens.txt')
    writeFileSync(tokensFile, tokens.join('\n'))

    const base = `http://127.0.0.1:${address.port}`
    // A first round of streams opened and closed: the process's allocator has grown for sockets
    // once, so that the figure below is what open streams hold, not the first growth of the heap.
    const warm = await connectAll(base, tokensFile)
    await warm.clients.stop()
    while ((app.live.hub?.count() ?? 0) > 0) await new Promise((r) => setTimeout(r, 50))
    const before = memory()
    const connected = await connectAll(base, tokensFile)
    clients = connected.clients
    const arrived = connected.arrived
    const open = app.live.hub?.count() ?? 0
    if (open !== technicians) problems.push(`${open} of ${technicians} streams open`)
    const after = memory()

    const committed = new Map<string, number>()
    for (let n = 0; n < bookings; n++) {
      const technicianId = ids[(n * 7919) % ids.length]!
      const { orderid } = await createBooking(db, {
        technicianId,
        customerId,
        customerName: '王女士',
        place: '浙江省杭州市西湖区文三路',
        address: '90号',
        lat: 30.2779,
        lng: 120.1276,
        items: [{ itemId: item, count: 1 }],
        appointAt: now + 3600_000 + n * 60_000,
        travelMode: 0,
        travelCents: 0,
        paid: true,
      })
      committed.set(orderid, performance.timeOrigin + performance.now())
      // Bookings a few milliseconds apart, as a busy hour's come (far apart next to the delivery).
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const inServer = await delaysOf(committed, arrived, problems)

    // The same from a process of its own, as the command line books: heard by the reading round
    // on SQLite, by NOTIFY on PostgreSQL.
    const booker = runTs(
      join('tools', 'bench', 'live-booker.ts'),
      [databaseUrl, ids.join(','), String(item), String(customerId), String(bookings)],
      {},
    )
    const elsewhere = new Map<string, number>()
    let pending = ''
    booker.child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString()
      let end: number
      while ((end = pending.indexOf('\n')) >= 0) {
        const got = /^booked (\d+) ([\d.]+)$/.exec(pending.slice(0, end))
        pending = pending.slice(end + 1)
        if (got) elsewhere.set(got[1]!, Number(got[2]))
      }
    })
    await new Promise<void>((resolve) => booker.child.once('exit', () => resolve()))
    const otherProblems: string[] = []
    if (elsewhere.size < bookings) otherProblems.push(`${bookings - elsewhere.size} bookings not made`)
    const fromElsewhere = await delaysOf(elsewhere, arrived, otherProblems)

    const memoryFigures = { heapPerStream: (after.heap - before.heap) / technicians, rssOpen: after.rss }
    const row = (writer: LiveCase['writer'], delays: number[], found: string[]): LiveCase => ({
      database,
      writer,
      technicians,
      bookings,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1) ?? NaN,
      ...memoryFigures,
      problems: found,
    })
    return [row('server', inServer, problems), row('other process', fromElsewhere, otherProblems)]
  } finally {
    await clients?.stop()
    await app.close()
    await db.destroy()
    data.remove()
  }
}

export async function benchLive(options: { technicians?: number; bookings?: number; postgresUrl?: string }) {
  const technicians = options.technicians ?? 2000
  const bookings = options.bookings ?? 500
  const cases: LiveCase[] = []
  const dir = tempDir('qinghe-bench-live-db-')
  try {
    cases.push(...(await run(`sqlite:${join(dir.path, 'app.db')}`, 'SQLite', technicians, bookings)))
  } finally {
    dir.remove()
  }
  if (options.postgresUrl)
    cases.push(
      ...(await withFreshPostgres(options.postgresUrl, (url) =>
        run(url, 'PostgreSQL', technicians, bookings),
      )),
    )
  return cases
}
