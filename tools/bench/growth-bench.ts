// Reads as a technician's history grows, as the app feels them: calls per second through HTTP with
// a real session against the server as deployed (one process), of every list and count endpoint the
// app calls (each list's page 1, page 2 by the cursor of page 1, the last page by cursor and by
// number, the middle page by number), with 1k and with 1M orders, ledger entries, comments and
// replies, notices, posts and materials orders in the database, a tenth of them the measured
// technician's, and the ratio of the two; on SQLite, and on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server. Every reply is checked (the contract's shape, non-empty pages,
// page 2 by cursor equal to page 2 by number, the last and the middle page by cursor equal to the
// same by number). Beside each call: the p99 of the server's event-loop delay while it ran (on
// SQLite a query blocks every other request for as long as it takes), and a head-of-line case:
// `Systems/index` alone, then beside 4 connections of the call with the worst delay; after the
// calls, each server's resident memory and heap in use. Run alone with
// `npx tsx tools/bench/growth-bench.ts` (BENCH_GROWTH_SIZES=1000,1000000 to change the sizes).
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { ToHash, endpoints, type ServedName } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import type { Db } from '../../server/src/db/schema'
import { createCustomer, createSession, createUser } from '../../server/src/domain/accounts'
import { freePort, tempDir, withFreshPostgres, type Running } from './processes'
import { startRealServer } from './server-bench'

const HOUR = 3600_000
const DAY = 24 * HOUR
const BASE = Date.UTC(2020, 0, 1)
const CHUNK = 50_000

/** A number in the filling SQL, typed for PostgreSQL (which cannot tell a bare parameter's type). */
const int = (value: number) => sql`cast(${value} as bigint)`

export interface GrowthCase {
  database: string
  call: string
  small: number
  large: number
  /** The middle of the rounds' ratios (large / small). */
  ratio: number
  /** The server's event-loop delay, p99 in ms, while the call ran on the large database. */
  loopP99: number
  /** A page by number, whose goal is lower (it walks the keys before it). */
  byNumber: boolean
}

/** A server process's memory, in bytes: resident (RSS) and its JavaScript heap in use. */
interface Memory {
  rss: number
  heapUsed: number
}

/** Each server's memory after the same measured calls, on the small and on the large database. */
export interface MemoryFigure {
  database: string
  small: Memory
  large: Memory
}

export interface HeadOfLine {
  database: string
  /** The call beside which `Systems/index` was measured. */
  heavy: string
  alone: number
  beside: number
  aloneP99: number
  besideP99: number
}

/**
 * `total` orders, one a minute: every tenth the measured technician's. Of theirs, one in ten
 * is taken, one under way and one cancelled; the rest are finished.
 */
async function fill(db: Db, total: number, postgres: boolean): Promise<{ me: number }> {
  // The technician is the one whose lists are read; the other holds the rest of the rows.
  const orderNumber = postgres ? sql`lpad(i::text, 16, '0')` : sql`printf('%016d', i)`
  const me = await createUser(db, { phone: '13900000001', roletype: 1 })
  const other = await createUser(db, { phone: '13900000002', roletype: 1 })
  const customer = await createCustomer(db, '13800000001')
  for (let from = 0; from < total; from += CHUNK) {
    const to = Math.min(total, from + CHUNK)
    await sql`
      insert into service_orders (orderid, user_id, customer_id, addrname, preaddr, address, lat, lng,
        appointdate, transway, transmoney_cents, totalpremium_cents, paymount_cents, orderstatus,
        servicestatus, prefinishdate, video_key, created_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(to)})
      select ${orderNumber}, case when i % 10 = 0 then ${int(me)} else ${int(other)} end, ${int(customer)},
        '家', '杭州市', '西湖区', 30.27, 120.15, ${int(BASE)} + i * 60000 + ${int(HOUR)}, 0, 0, 19800, 19800,
        case (i / 10) % 10 when 0 then 2 when 1 then 4 when 2 then -1 else 6 end,
        case (i / 10) % 10 when 0 then 1 when 1 then 4 when 2 then 0 else 5 end,
        case (i / 10) % 10 when 1 then ${int(BASE)} + i * 60000 + 2 * ${int(HOUR)} else null end,
        case when (i / 10) % 10 in (0, 2) then null else 'videos/start.mp4' end,
        ${int(BASE)} + i * 60000
      from n`.execute(db)
  }
  // As many ledger entries as the technician has orders: an income for each, some taken back.
  for (let from = 0; from < total / 10; from += CHUNK) {
    const to = Math.min(total / 10, from + CHUNK)
    await sql`
      insert into ledger_entries (user_id, kind, amount_cents, reference, created_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(to)})
      select ${int(me)}, case when i % 20 = 0 then 'refund' else 'income' end,
        case when i % 20 = 0 then -500 else 9900 end, 'order:' || i, ${int(BASE)} + i * 600000
      from n`.execute(db)
  }
  await fillMessages(db, total, me, other)
  await fillPurchasesAndFigures(db, total, me, other, postgres)
  // What the planner statistics job does after migrating and on its schedule; on PostgreSQL also
  // what autovacuum does soon after such a fill (it marks the pages whose rows every reader sees,
  // so that counts read the index alone).
  await (postgres ? sql`vacuum analyze` : sql`analyze`).execute(db)
  return { me }
}

/**
 * Half of `total` comments and half replies, one under each comment, and `total` notices, each in
 * one inbox: every tenth of each unread and the measured technician's; of the rest, half unread.
 */
async function fillMessages(db: Db, total: number, me: number, other: number) {
  const posts = Math.max(10, Math.ceil(total / 20))
  for (const suid of [me, other])
    await sql`
      insert into suser_acts (user_id, type, content, created_at)
      with recursive n(i) as (select ${int(0)} union all select i + 1 from n where i + 1 < ${int(posts)})
      select ${int(suid)}, 0, '动态', ${int(BASE)} + i * 60000 from n`.execute(db)
  const firstPost = async (suid: number) =>
    Number(
      (
        await db
          .selectFrom('suser_acts')
          .select((eb) => eb.fn.min('id').as('id'))
          .where('user_id', '=', suid)
          .executeTakeFirstOrThrow()
      ).id,
    )
  const mine = await firstPost(me)
  const theirs = await firstPost(other)
  const half = Math.ceil(total / 2)
  // Row i goes to the technician when i % 10 = 0; its post is one of the addressee's, every 20th the
  // technician's first post (whose comments are a list that grows), and every 20th reply answers the
  // first comment (whose replies are one too).
  const to = sql`case when i % 10 = 0 then ${int(me)} else ${int(other)} end`
  const act = sql`case when i % 20 = 0 then ${int(mine)} when i % 10 = 0 then ${int(mine)} + i % ${int(posts)}
    else ${int(theirs)} + i % ${int(posts)} end`
  const readAt = sql`case when i % 10 = 0 or i % 2 = 1 then null else ${int(BASE)} + i * 60000 end`
  for (let from = 0; from < half; from += CHUNK) {
    const end = Math.min(half, from + CHUNK)
    await sql`
      insert into suser_acts_comments (id, act_id, uid, utype, uname, title, created_at, read_at, to_uid)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(end)})
      select i + 1, ${act}, 1, 0, '顾客', '评论', ${int(BASE)} + i * 60000, ${readAt}, ${to} from n`.execute(
      db,
    )
    await sql`
      insert into suser_acts_replies (comment_id, act_id, from_uid, from_utype, fromuname, to_uid,
        to_utype, touname, replymsg, created_at, read_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(end)})
      select case when i % 20 = 0 then 1 else i + 1 end, ${act}, 1, 0, '顾客', ${to}, 1, '技师', '回复',
        ${int(BASE)} + i * 60000 + 1, ${readAt}
      from n`.execute(db)
  }
  for (let from = 0; from < total; from += CHUNK) {
    const end = Math.min(total, from + CHUNK)
    await sql`
      insert into sys_msgs (id, user_id, title, content, created_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(end)})
      select i + 1, ${to}, '通知', '内容', ${int(BASE)} + i * 60000 from n`.execute(db)
    await sql`
      insert into sys_msg_inbox (user_id, msg_id, created_at, read_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(end)})
      select ${to}, i + 1, ${int(BASE)} + i * 60000, ${readAt} from n`.execute(db)
  }
}

/**
 * `total` materials orders (every tenth the technician's, in each status), a review of each of the
 * technician's finished orders, and the daily figures of the days of their ledger.
 */
async function fillPurchasesAndFigures(db: Db, total: number, me: number, other: number, postgres: boolean) {
  const orderNumber = postgres ? sql`'M' || lpad(i::text, 16, '0')` : sql`printf('M%016d', i)`
  const material = await db
    .selectFrom('materials')
    .select(['id', 'name', 'thumburl', 'tags'])
    .executeTakeFirstOrThrow()
  for (let from = 0; from < total; from += CHUNK) {
    const to = Math.min(total, from + CHUNK)
    await sql`
      insert into material_orders (orderid, user_id, material_id, title, thumburl, tags, price_cents, nums,
        paymount_cents, addrname, phone, preaddr, address, zipcode, paytype, orderstatus, payenddate, created_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(to)})
      select ${orderNumber}, case when i % 10 = 0 then ${int(me)} else ${int(other)} end, ${int(material.id)},
        ${material.name}, ${material.thumburl}, ${material.tags}, 1000, 1, 1000, '家', '13900000001', '杭州市',
        '西湖区', '310000', 'wxpay', (i / 10) % 5, ${int(BASE)} + i * 60000 + ${int(HOUR)}, ${int(BASE)} + i * 60000
      from n`.execute(db)
  }
  await sql`
    insert into order_reviews (order_id, user_id, name, content, comfortstars, techstars, servicestars, created_at)
    select id, user_id, '顾客', '好', 5, 4, 5, created_at + ${int(DAY)}
    from service_orders where user_id = ${int(me)} and orderstatus = 6`.execute(db)
  const days = Math.ceil(((total / 10) * 600_000) / DAY)
  const firstDay = Math.floor((BASE + 8 * HOUR) / DAY)
  await sql`
    insert into daily_figures (user_id, day, value_cents, service_cents, travel_cents, income_cents, orders,
      follow_ons, deducted_cents)
    with recursive n(i) as (select ${int(0)} union all select i + 1 from n where i + 1 < ${int(days)})
    select ${int(me)}, ${int(firstDay)} + i, 19800, 14400, 0, 9900 * 14, 14, 1, 500 from n`.execute(db)
}

/** A call as the app sends it: the parameters packed into `UUID`, the session as a bearer token. */
interface Call {
  endpoint: ServedName
  params: Record<string, unknown>
}

interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown>
}

class Client {
  constructor(
    readonly base: string,
    readonly token: string,
  ) {}

  async call({ endpoint, params }: Call): Promise<Envelope['data']> {
    const response = await fetch(`${this.base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${this.token}` },
      body: `UUID=${encodeURIComponent(ToHash(params))}`,
    })
    const envelope = (await response.json()) as Envelope
    if (envelope.code !== 200) throw new Error(`${endpoint}: ${envelope.code} ${envelope.msg}`)
    const shape = endpoints[endpoint].data.safeParse(envelope.data)
    if (!shape.success)
      throw new Error(`${endpoint}: the reply is not the contract's: ${shape.error.message}`)
    return envelope.data
  }

  /** One page of a list: its rows as they came, and the cursor it gives for the next. */
  async page(
    list: ListCall,
    at: { page: number } | { cursor: string },
  ): Promise<{ rows: string; next: string }> {
    const data = await this.call({
      endpoint: list.endpoint,
      params: { ...list.params, page: '', cursor: '', ...at },
    })
    const rows = data.list as unknown[]
    return { rows: JSON.stringify(rows), next: String(data[list.nextField] ?? '') }
  }
}

/** A list endpoint: what it is asked with, and the field of its reply that carries the next cursor. */
interface ListCall {
  name: string
  endpoint: ServedName
  params: Record<string, unknown>
  nextField: 'cursor' | 'next'
}

/** The lists of the app, each over rows of which the technician has a tenth or so. */
function lists(me: number, firstPost: number): ListCall[] {
  const orders = (name: string, orderstatus: string): ListCall => ({
    name: `Orders/getOrderList ${name}`,
    endpoint: 'Orders/getOrderList',
    params: { orderstatus },
    nextField: 'cursor',
  })
  const plain = (endpoint: ServedName, params: Record<string, unknown> = {}): ListCall => ({
    name: endpoint,
    endpoint,
    params,
    nextField: 'cursor',
  })
  return [
    orders('all', '-3,-1,0,1,2,3,4,5,6,7'),
    orders('进行中', '1,2,3,4,5'),
    orders('已完成', '6,7'),
    {
      name: 'Finances/getList',
      endpoint: 'Finances/getList',
      params: { starttime: 0, endtime: 0 },
      nextField: 'next',
    },
    { ...plain('SuserOrders/getOrderList', { orderstatus: '-3,-2,-1,0,1,2,3,4' }) },
    plain('Suser/getComments', { id: me }),
    plain('SuserActs/getOneList'),
    plain('SuserActsComments/getNoRead'),
    plain('SuserActsComments/index', { actid: firstPost }),
    plain('SuserActsReply/getNoRead'),
    plain('SuserActsReply/index', { commentid: 1 }),
    plain('SysMsg/index'),
  ]
}

const counts: [name: string, call: Call][] = [
  ['Finances/index', { endpoint: 'Finances/index', params: {} }],
  ['SuserActsComments/getNums', { endpoint: 'SuserActsComments/getNums', params: {} }],
  ['SysMsg/getNums', { endpoint: 'SysMsg/getNums', params: {} }],
  [
    'SuserDataCounts/getDayCounts, a year',
    {
      endpoint: 'SuserDataCounts/getDayCounts',
      params: { seletype: 4, startget: '2020-01-01', endget: '2020-12-31' },
    },
  ],
  [
    'SuserDataCounts/getDayCounts, this month',
    { endpoint: 'SuserDataCounts/getDayCounts', params: { seletype: 2 } },
  ],
  ['SuserDataCounts/getDaySearchList', { endpoint: 'SuserDataCounts/getDaySearchList', params: {} }],
]

/** The last page of a list that is not empty, found by number (doubling, then halving). */
async function lastPage(client: Client, list: ListCall): Promise<number> {
  const filled = async (page: number) => (await client.page(list, { page })).rows !== '[]'
  let low = 1
  let high = 2
  while (await filled(high)) {
    low = high
    high *= 2
    if (high > 100_000) throw new Error(`${list.name}: more pages than a page number reaches`)
  }
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2)
    if (await filled(mid)) low = mid
    else high = mid
  }
  return low
}

/** What is measured on one database: each call, checked once before. */
type Measured = [name: string, byNumber: boolean, call: () => Promise<unknown>][]

async function calls(client: Client, me: number, firstPost: number): Promise<Measured> {
  const measured: Measured = []
  for (const list of lists(me, firstPost)) {
    const first = await client.page(list, { page: 1 })
    if (first.rows === '[]' || !first.next) throw new Error(`${list.name}: page 1 is empty or ends the list`)
    const second = await client.page(list, { cursor: first.next })
    const secondByNumber = await client.page(list, { page: 2 })
    if (second.rows === '[]' || second.rows === first.rows || second.rows !== secondByNumber.rows)
      throw new Error(`${list.name}: page 2 by cursor is not page 2`)
    const last = await lastPage(client, list)
    if (last < 2) throw new Error(`${list.name}: only ${last} page`)
    const beforeLast = await client.page(list, { page: last - 1 })
    const lastByCursor = await client.page(list, { cursor: beforeLast.next })
    const lastByNumber = await client.page(list, { page: last })
    if (lastByCursor.rows !== lastByNumber.rows)
      throw new Error(`${list.name}: the last page by cursor is not the last`)
    // The middle page is the farthest from both ends: the most a page by number walks.
    const half = Math.max(2, Math.ceil(last / 2))
    const beforeMiddle = await client.page(list, { page: half - 1 })
    const middleByNumber = await client.page(list, { page: half })
    if ((await client.page(list, { cursor: beforeMiddle.next })).rows !== middleByNumber.rows)
      throw new Error(`${list.name}: the middle page by cursor is not the middle page by number`)
    measured.push(
      [`${list.name}, page 1`, false, () => client.page(list, { page: 1 })],
      [`${list.name}, page 2 by cursor`, false, () => client.page(list, { cursor: first.next })],
      [`${list.name}, last page by cursor`, false, () => client.page(list, { cursor: beforeLast.next })],
      [`${list.name}, last page (${last}) by number`, true, () => client.page(list, { page: last })],
      [`${list.name}, middle page (${half}) by number`, true, () => client.page(list, { page: half })],
    )
  }
  for (const [name, call] of counts) {
    await client.call(call)
    measured.push([name, false, () => client.call(call)])
  }
  return measured
}

/** Sequential calls for `ms` after a short warm-up: calls per second, and the p99 of their times. */
async function rate(work: () => Promise<unknown>, ms: number): Promise<{ rate: number; p99: number }> {
  const warm = performance.now()
  for (let i = 0; i < 100 && performance.now() - warm < 200; i++) await work()
  const times: number[] = []
  const start = performance.now()
  while (performance.now() - start < ms) {
    const t = performance.now()
    await work()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return {
    rate: (times.length * 1000) / (performance.now() - start),
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN,
  }
}

interface Side {
  client: Client
  databaseUrl: string
  measured: Measured
  /** The server's event-loop probe. */
  probe: string
  server: Running
}

const memoryOf = async (probe: string) => (await (await fetch(`${probe}/memory`)).json()) as Memory

async function loopDelay(probe: string, reset = false): Promise<{ p99: number; max: number }> {
  return (await (await fetch(`${probe}/${reset ? 'reset' : ''}`)).json()) as { p99: number; max: number }
}

/** Fills a database, starts the server on it with its probe, and signs the technician in. */
async function side(databaseUrl: string, dataDir: string, total: number, postgres: boolean): Promise<Side> {
  const db = openDatabase(databaseUrl)
  let me: number
  let firstPost: number
  let token: string
  try {
    await migrateToLatest(db)
    ;({ me } = await fill(db, total, postgres))
    firstPost = Number(
      (
        await db
          .selectFrom('suser_acts')
          .select((eb) => eb.fn.min('id').as('id'))
          .where('user_id', '=', me)
          .executeTakeFirstOrThrow()
      ).id,
    )
    token = await createSession(db, me, DAY)
  } finally {
    await db.destroy()
  }
  const probePort = await freePort()
  const { base, server } = await startRealServer(
    dataDir,
    databaseUrl,
    1,
    join('tools', 'bench', 'loop-probe.ts'),
    {
      LOOP_PROBE_PORT: String(probePort),
    },
  )
  const client = new Client(base, token)
  try {
    return {
      client,
      databaseUrl,
      measured: await calls(client, me, firstPost),
      probe: `http://127.0.0.1:${probePort}`,
      server,
    }
  } catch (error) {
    await server.stop()
    throw error
  }
}

/** The plan of each statement a call ran, and what in it reads more than a range of an index. */
export interface CallPlans {
  database: string
  call: string
  statements: { text: string; plan: string[]; faults: string[] }[]
}

/** Tables smaller than this may be read whole: the planner rightly does for a handful of rows. */
const BIG_TABLE = 10_000

/**
 * The steps that read the whole of a big table, or (PostgreSQL) sort more than a thousand rows that
 * no index gave in order. SQLite's temporary sorts (of the merged walks' few keys) are in the plans
 * file but not named.
 */
function faultsOf(plan: string[], postgres: boolean, big: Set<string>): string[] {
  return plan.filter((line) => {
    const step = line.trim().replace(/^->\s*/, '')
    const scanned = postgres ? /^(?:Parallel )?Seq Scan on (\w+)/.exec(step) : /^SCAN (\w+)/.exec(step)
    if (scanned && big.has(scanned[1]!)) return true
    const rows = /^(?:Incremental )?Sort\b.*rows=(\d+)/.exec(step)
    return postgres && rows !== null && Number(rows[1]) > 1000
  })
}

/** Runs each measured call once more and asks the database for the plans of what it ran. */
async function plansOf(database: string, side: Side, postgres: boolean): Promise<CallPlans[]> {
  const explain = postgres ? await postgresExplain(side.databaseUrl) : await sqliteExplain(side.databaseUrl)
  const out: CallPlans[] = []
  try {
    for (const [call, , work] of side.measured) {
      await fetch(`${side.probe}/queries`)
      await work()
      const ran = (await (await fetch(`${side.probe}/queries`)).json()) as {
        text: string
        values: unknown[]
      }[]
      const statements = []
      for (const { text, values } of ran) {
        // The session lookup and the like are the same in every call; only reads are looked at.
        if (!/^\s*(select|with)\b/i.test(text)) continue
        const plan = await explain.plan(text, values)
        statements.push({ text, plan, faults: faultsOf(plan, postgres, explain.big) })
      }
      out.push({ database, call, statements })
    }
  } finally {
    await explain.close()
  }
  return out
}

interface Explainer {
  /** The tables of more than `BIG_TABLE` rows. */
  big: Set<string>
  plan(text: string, values: unknown[]): Promise<string[]>
  close(): Promise<void>
}

async function sqliteExplain(databaseUrl: string): Promise<Explainer> {
  const db = openDatabase(databaseUrl)
  const rows = async <R>(text: string, values: readonly unknown[] = []) =>
    (await db.executeQuery<R>(CompiledQuery.raw(text, [...values]))).rows
  const tables = await rows<{ name: string }>(`select name from sqlite_master where type = 'table'`)
  const big = new Set<string>()
  for (const { name } of tables)
    if (Number((await rows<{ n: number }>(`select count(*) as n from "${name}"`))[0]?.n) > BIG_TABLE)
      big.add(name)
  return {
    big,
    plan: async (text, values) =>
      (await rows<{ detail: string }>(`explain query plan ${text}`, values)).map((row) => row.detail),
    close: () => db.destroy(),
  }
}

async function postgresExplain(databaseUrl: string): Promise<Explainer> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const { rows } = await client.query<{ relname: string }>(
    `select relname from pg_class where relkind = 'r' and reltuples > $1`,
    [BIG_TABLE],
  )
  return {
    big: new Set(rows.map((r) => r.relname)),
    plan: async (text, values) =>
      (await client.query<{ 'QUERY PLAN': string }>(`explain ${text}`, values)).rows.map(
        (row) => row['QUERY PLAN'],
      ),
    close: () => client.end(),
  }
}

const ROUNDS = 3
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/**
 * Both sizes are filled first, then each call is measured on the small and the large one in turn,
 * a few rounds: the machine may speed up or slow down while it runs, and both sides see that alike.
 */
async function compare(
  database: string,
  small: Side,
  large: Side,
  postgres: boolean,
): Promise<{ cases: GrowthCase[]; head: HeadOfLine; plans: CallPlans[]; memory: MemoryFigure }> {
  const plans = await plansOf(database, large, postgres)
  const cases: GrowthCase[] = []
  for (const [i, [call, byNumber, work]] of small.measured.entries()) {
    const onLarge = large.measured[i]![2]
    const rounds = {
      small: [] as number[],
      large: [] as number[],
      ratios: [] as number[],
      loop: [] as number[],
    }
    for (let round = 0; round < ROUNDS; round++) {
      const a = await rate(work, 700)
      await loopDelay(large.probe, true)
      const b = await rate(onLarge, 700)
      rounds.loop.push((await loopDelay(large.probe)).p99)
      rounds.small.push(a.rate)
      rounds.large.push(b.rate)
      rounds.ratios.push(b.rate / a.rate)
    }
    cases.push({
      database,
      call: call.replace(/\(\d+\)/, '(n)'),
      small: middle(rounds.small),
      large: middle(rounds.large),
      ratio: middle(rounds.ratios),
      loopP99: middle(rounds.loop),
      byNumber,
    })
  }
  // Both servers have now served the same calls (the large one the plans' round besides).
  const memory = { database, small: await memoryOf(small.probe), large: await memoryOf(large.probe) }
  // Head of line: the lightest call alone, then beside 4 connections of the heaviest one.
  const worst = cases.reduce((a, b) => (b.loopP99 > a.loopP99 ? b : a))
  const heavy = large.measured[cases.indexOf(worst)]![2]
  const systems = () => large.client.call({ endpoint: 'Systems/index', params: {} })
  const alone = await rate(systems, 2000)
  let running = true
  const loads = Array.from({ length: 4 }, async () => {
    while (running) await heavy()
  })
  const beside = await rate(systems, 2000)
  running = false
  await Promise.all(loads)
  return {
    cases,
    plans,
    memory,
    head: {
      database,
      heavy: worst.call,
      alone: alone.rate,
      beside: beside.rate,
      aloneP99: alone.p99,
      besideP99: beside.p99,
    },
  }
}

async function compareOn(
  database: string,
  urls: [string, string],
  sizes: [number, number],
  postgres: boolean,
) {
  const data = [tempDir('qinghe-growth-data-'), tempDir('qinghe-growth-data-')]
  const sides: Side[] = []
  try {
    for (const [i, url] of urls.entries()) sides.push(await side(url, data[i]!.path, sizes[i]!, postgres))
    return await compare(database, sides[0]!, sides[1]!, postgres)
  } finally {
    for (const s of sides) await s.server.stop()
    for (const d of data) d.remove()
  }
}

/** The figures on SQLite, and on PostgreSQL too when a server is given (`database` says which). */
export async function benchGrowth(
  sizes: [number, number],
  postgresUrl?: string,
  /** One database only (both unless given). */
  only?: 'SQLite' | 'PostgreSQL',
): Promise<{ cases: GrowthCase[]; heads: HeadOfLine[]; plans: CallPlans[]; memory: MemoryFigure[] }> {
  const dir = tempDir('qinghe-growth-')
  const results = []
  try {
    if (only !== 'PostgreSQL')
      results.push(
        await compareOn(
          'SQLite',
          [`sqlite:${join(dir.path, 'small.db')}`, `sqlite:${join(dir.path, 'large.db')}`],
          sizes,
          false,
        ),
      )
  } finally {
    dir.remove()
  }
  if (postgresUrl && only !== 'SQLite') {
    results.push(
      await withFreshPostgres(postgresUrl, (smallUrl) =>
        withFreshPostgres(postgresUrl, (largeUrl) =>
          compareOn('PostgreSQL', [smallUrl, largeUrl], sizes, true),
        ),
      ),
    )
  }
  return {
    cases: results.flatMap((r) => r.cases),
    heads: results.map((r) => r.head),
    plans: results.flatMap((r) => r.plans),
    memory: results.map((r) => r.memory),
  }
}

/**
 * Writes every plan to a file and tells what in them is not a range of an index: the plans were
 * asked of the large database, with the parameters the calls ran with.
 */
export function reportPlans(plans: CallPlans[], name = 'all'): string {
  const file = join(tmpdir(), `qinghe-growth-plans-${name}.txt`)
  writeFileSync(
    file,
    plans
      .flatMap((p) => [
        `== ${p.database}: ${p.call}`,
        ...p.statements.flatMap((st) => [`-- ${st.text}`, ...st.plan.map((line) => `   ${line}`)]),
        '',
      ])
      .join('\n'),
  )
  const faulty = plans.flatMap((p) =>
    p.statements
      .filter((st) => st.faults.length > 0)
      .map(
        (st) => `  ! ${p.database} ${p.call}: ${st.faults.map((f) => f.trim()).join('; ')}\n      ${st.text}`,
      ),
  )
  return [
    `Plans of every statement of each call on the large database in ${file}; ` +
      (faulty.length === 0
        ? 'each reads ranges of indexes only.'
        : 'these read more than a range of an index:'),
    ...faulty,
  ].join('\n')
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`

/** One server's memory at the large size beside the small's, and the ratios (goal: RSS within 1.2x). */
export function memoryLine(m: MemoryFigure): string {
  const ratio = (a: number, b: number) => `${(b / a).toFixed(2)}x`
  return (
    `${m.database}: server RSS ${mb(m.small.rss)} / ${mb(m.large.rss)} ${ratio(m.small.rss, m.large.rss)}` +
    `${m.large.rss / m.small.rss > 1.2 ? ' (above goal)' : ''}, heap used ${mb(m.small.heapUsed)} / ` +
    `${mb(m.large.heapUsed)} ${ratio(m.small.heapUsed, m.large.heapUsed)}`
  )
}

/** The goals: a list or count at the large size keeps 0.8 of its rate at the small, a page by number 0.5. */
export const growthGoal = (c: GrowthCase) => (c.byNumber ? 0.5 : 0.8)

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = (process.env.BENCH_GROWTH_SIZES ?? '1000,1000000').split(',').map(Number) as [number, number]
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  console.log(
    `Calls per second through HTTP, one at a time, ${sizes[0]} and ${sizes[1]} rows of each kind (a tenth the ` +
      `technician's); loop p99: the server's event-loop delay while the call ran on the large database`,
  )
  // Each database's figures as soon as they are there.
  // BENCH_GROWTH_ONLY=SQLite or PostgreSQL runs one of them.
  const only = process.env.BENCH_GROWTH_ONLY
  const databases = (postgresUrl ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)).filter(
    (d) => !only || d === only,
  )
  for (const database of databases) {
    const { cases, heads, plans, memory } = await benchGrowth(sizes, postgresUrl, database)
    for (const c of cases)
      console.log(
        `${c.database.padEnd(11)} ${c.call.padEnd(58)} ${Math.round(c.small).toString().padStart(6)}/s ` +
          `${Math.round(c.large).toString().padStart(6)}/s  ${c.ratio.toFixed(2)}x${c.ratio < growthGoal(c) ? ' (below goal)' : ''}` +
          `  loop p99 ${c.loopP99} ms`,
      )
    for (const h of heads)
      console.log(
        `${h.database}: Systems/index ${Math.round(h.alone)}/s alone (p99 ${h.aloneP99.toFixed(1)} ms), ` +
          `${Math.round(h.beside)}/s beside 4 connections of ${h.heavy} (p99 ${h.besideP99.toFixed(1)} ms)`,
      )
    for (const m of memory) console.log(memoryLine(m))
    console.log(reportPlans(plans, database))
  }
}
