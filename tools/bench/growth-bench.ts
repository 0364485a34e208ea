// Reads as a technician's history grows: calls per second of the order list, the finance summary
// and the unread counts (the domain functions the endpoints run, no HTTP; on SQLite, and on
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server) with 1k and
// with 1M orders, comments and replies, and notices in the database, a tenth of them the measured
// technician's, and the ratio of the two. Run alone with
// `npx tsx tools/bench/growth-bench.ts` (BENCH_GROWTH_SIZES=1000,1000000 to change the sizes).
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import type { Db } from '../../server/src/db/schema'
import { createCustomer, createUser } from '../../server/src/domain/accounts'
import { financeSummary } from '../../server/src/domain/money'
import { unreadMessageCount, unreadNoticeCount } from '../../server/src/domain/posts'
import { listOwnOrders, type ListCursor } from '../../server/src/domain/orders'
import { orderListReply } from '../../server/src/presenters/orders'
import { tempDir, withFreshPostgres } from './processes'

const HOUR = 3600_000
const BASE = Date.UTC(2020, 0, 1)

/** A number in the filling SQL, typed for PostgreSQL (which cannot tell a bare parameter's type). */
const int = (value: number) => sql`cast(${value} as bigint)`

export interface GrowthCase {
  database: string
  call: string
  small: number
  large: number
  /** The middle of the rounds' ratios (large / small). */
  ratio: number
}

/**
 * `total` orders, one a minute: every tenth the measured technician's. Of theirs, one in ten
 * is taken, one under way and one cancelled; the rest are finished.
 */
async function fill(db: Db, total: number, postgres: boolean): Promise<{ me: number }> {
  const orderNumber = postgres ? sql`lpad(i::text, 16, '0')` : sql`printf('%016d', i)`
  const me = await createUser(db, { phone: '13900000001', roletype: 1 })
  const other = await createUser(db, { phone: '13900000002', roletype: 1 })
  const customer = await createCustomer(db, '13800000001')
  const chunk = 50_000
  for (let from = 0; from < total; from += chunk) {
    const to = Math.min(total, from + chunk)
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
  for (let from = 0; from < total / 10; from += chunk) {
    const to = Math.min(total / 10, from + chunk)
    await sql`
      insert into ledger_entries (user_id, kind, amount_cents, reference, created_at)
      with recursive n(i) as (select ${int(from)} union all select i + 1 from n where i + 1 < ${int(to)})
      select ${int(me)}, case when i % 20 = 0 then 'refund' else 'income' end,
        case when i % 20 = 0 then -500 else 9900 end, 'order:' || i, ${int(BASE)} + i * 600000
      from n`.execute(db)
  }
  await fillMessages(db, total, me, other)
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
  const chunk = 50_000
  const posts = Math.max(10, Math.ceil(total / 1000))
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
  // Row i goes to the technician when i % 10 = 0; its post is one of the addressee's.
  const to = sql`case when i % 10 = 0 then ${int(me)} else ${int(other)} end`
  const act = sql`case when i % 10 = 0 then ${int(mine)} else ${int(theirs)} end + i % ${int(posts)}`
  const readAt = sql`case when i % 10 = 0 or i % 2 = 1 then null else ${int(BASE)} + i * 60000 end`
  for (let from = 0; from < half; from += chunk) {
    const end = Math.min(half, from + chunk)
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
      select i + 1, ${act}, 1, 0, '顾客', ${to}, 1, '技师', '回复', ${int(BASE)} + i * 60000 + 1, ${readAt}
      from n`.execute(db)
  }
  for (let from = 0; from < total; from += chunk) {
    const end = Math.min(total, from + chunk)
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

async function rate(work: () => Promise<unknown>, ms: number): Promise<number> {
  // Warm up: a few hundred calls, or a fifth of a second of them where calls are slow.
  const warm = performance.now()
  for (let i = 0; i < 300 && performance.now() - warm < 200; i++) await work()
  let calls = 0
  const start = performance.now()
  while (performance.now() - start < ms) {
    await work()
    calls++
  }
  return (calls * 1000) / (performance.now() - start)
}

/** The calls measured, each against one filled database. */
type Calls = [name: string, call: () => Promise<unknown>][]

async function prepare(db: Db, total: number, postgres: boolean): Promise<Calls> {
  await migrateToLatest(db)
  const { me } = await fill(db, total, postgres)
  const now = BASE + total * 60_000 + 3 * HOUR
  const list = async (statuses: number[], page = 1, after?: ListCursor) =>
    orderListReply(await listOwnOrders(db, me, statuses, page, now, after), { publicUrl: 'http://localhost' })
  const all = [-3, -1, 0, 1, 2, 3, 4, 5, 6, 7]
  const mine = Math.ceil(total / 10)
  // The cursor of a page near the end: the technician's second oldest finished orders.
  const oldest = await db
    .selectFrom('service_orders')
    .select(['created_at', 'id'])
    .where('user_id', '=', me)
    .where('orderstatus', '=', 6)
    .orderBy('created_at')
    .orderBy('id')
    .offset(10)
    .limit(1)
    .executeTakeFirstOrThrow()
  const nearEnd = { at: Number(oldest.created_at), id: Number(oldest.id) }
  return [
    ['all statuses, page 1', () => list(all)],
    ['进行中 (1,2,3,4,5), page 1', () => list([1, 2, 3, 4, 5])],
    ['已完成 (6,7), page 1', () => list([6, 7])],
    ['all statuses, last page by cursor', () => list(all, 1, nearEnd)],
    ['已完成 (6,7), last page by cursor', () => list([6, 7], 1, nearEnd)],
    ['finance summary (Finances/index)', () => financeSummary(db, me)],
    ['unread comments and replies (SuserActsComments/getNums)', () => unreadMessageCount(db, me)],
    ['unread notices (SysMsg/getNums)', () => unreadNoticeCount(db, me)],
    // Not flat, shown for comparison: a page number skips the pages before it.
    ['all statuses, last page by number', () => list(all, Math.max(1, Math.floor(mine / 10)))],
  ]
}

const ROUNDS = 3
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/**
 * Both sizes are filled first, then each call is measured on the small and the large one in turn,
 * a few rounds: the machine may speed up or slow down while it runs, and both sides see that alike.
 */
async function compare(database: string, small: Db, large: Db, sizes: [number, number], postgres: boolean) {
  const [onSmall, onLarge] = [
    await prepare(small, sizes[0], postgres),
    await prepare(large, sizes[1], postgres),
  ]
  const cases: GrowthCase[] = []
  for (const [i, [call, work]] of onSmall.entries()) {
    const rates = { small: [] as number[], large: [] as number[], ratios: [] as number[] }
    for (let round = 0; round < ROUNDS; round++) {
      const a = await rate(work, 700)
      const b = await rate(onLarge[i]![1], 700)
      rates.small.push(a)
      rates.large.push(b)
      rates.ratios.push(b / a)
    }
    cases.push({
      database,
      call,
      small: middle(rates.small),
      large: middle(rates.large),
      ratio: middle(rates.ratios),
    })
  }
  return cases
}

/** The figures on SQLite, and on PostgreSQL too when a server is given (`database` says which). */
export async function benchGrowth(sizes: [number, number], postgresUrl?: string): Promise<GrowthCase[]> {
  const dir = tempDir('qinghe-growth-')
  const small = openDatabase(`sqlite:${join(dir.path, 'small.db')}`)
  const large = openDatabase(`sqlite:${join(dir.path, 'large.db')}`)
  const cases: GrowthCase[] = []
  try {
    cases.push(...(await compare('SQLite', small, large, sizes, false)))
  } finally {
    await small.destroy()
    await large.destroy()
    dir.remove()
  }
  if (postgresUrl) {
    const figures = await withFreshPostgres(postgresUrl, (smallUrl) =>
      withFreshPostgres(postgresUrl, async (largeUrl) => {
        const [smallDb, largeDb] = [openDatabase(smallUrl), openDatabase(largeUrl)]
        try {
          return await compare('PostgreSQL', smallDb, largeDb, sizes, true)
        } finally {
          await smallDb.destroy()
          await largeDb.destroy()
        }
      }),
    )
    cases.push(...figures)
  }
  return cases
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = (process.env.BENCH_GROWTH_SIZES ?? '1000,1000000').split(',').map(Number) as [number, number]
  const cases = await benchGrowth(sizes, process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)
  console.log(
    `Reads, calls per second, ${sizes[0]} and ${sizes[1]} rows of each kind (a tenth the technician's)`,
  )
  for (const c of cases)
    console.log(
      `${c.database.padEnd(11)} ${c.call.padEnd(56)} ${Math.round(c.small).toString().padStart(7)}/s ${Math.round(c.large).toString().padStart(7)}/s  ${c.ratio.toFixed(2)}x`,
    )
}
