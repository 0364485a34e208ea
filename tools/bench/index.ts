// `npm run bench`: figures, not verdicts. Everything runs on loopback against servers started here
// with fresh data, and every case is bounded in time.
import { availableParallelism, cpus } from 'node:os'
import { benchApp, type PageFigures } from './app-bench'
import { benchSearch, type SearchCase } from './search-bench'
import { benchServer, type ServerCase } from './server-bench'
import {
  benchGrowth,
  growthGoal,
  memoryLine,
  reportPlans,
  type CallPlans,
  type GrowthCase,
  type HeadOfLine,
  type MemoryFigure,
} from './growth-bench'
import { benchLive, type LiveCase } from './live-bench'

/**
 * `??` falls back only when the variable is unset; a value that is set goes through Number as it
 * stands, with no range check here. The length and the connection count are shared by the server
 * and search parts, while the growth and live parts receive neither.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64)
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
/**
 * Order matters: the first size is the small database and the second the large one, and
 * printGrowth labels its columns by position. The cast only informs the type checker; it does not
 * count the entries.
 */
const growthSizes = (process.env.BENCH_GROWTH_SIZES ?? '1000,1000000').split(',').map(Number) as [
  number,
  number,
]
/**
 * Stays undefined when unset, and the option is then left out of the call, so benchServer's own
 * choice applies. "1,4" gives [1, 4].
 */
const serverProcesses = process.env.BENCH_SERVER_PROCESSES?.split(',').map(Number)
// PostgreSQL cases run when a server is given (a fresh database is made on it and dropped).
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined

/**
 * Lays out right-aligned text columns. Each is as wide as its longest cell or its header, so
 * 'page' over '1' and '12' is 4 wide and '12' gets two spaces in front. A short row counts as
 * empty cells when widths are taken, and no rows at all leaves the header and the rule.
 */
function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ')
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

/**
 * NaN and the infinities become 'n/a', so a figure that could not be measured still fills its
 * cell; 1234.6 prints as 1,235.
 */
const whole = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a')
/**
 * The test `b > 0` turns away zero and NaN alike, so no division yields Infinity: 300 against 200
 * is 1.50x, 300 against 0 is 'n/a'.
 */
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}x` : 'n/a')

function printServer(cases: ServerCase[]) {
  console.log(
    `\nServer: requests per second, autocannon, ${connections} connections, loopback; ${rounds} rounds of ` +
      `${seconds} s each side, alternating; the middle round shown. Systems/index is sent with a session, ` +
      `as the app sends it; each request of LoginGeo/RealTimeGeo comes from the next of 2,000 technicians, ` +
      `each with a session of their own. Obvious: the same report written as one would first write it ` +
      `(a bare Fastify route, a session lookup and one INSERT per request, a pg pool of 10 per process).`,
  )
  // The ratios are printed as the case carries them, not worked out again from the rates beside
  // them. A case without an `obvious` side leaves its last two cells blank.
  console.log(
    table(
      [
        'database',
        'processes',
        'endpoint',
        'dispatcher req/s',
        'bare Fastify req/s',
        'dispatcher/bare',
        'p99 ms disp/bare',
        'obvious req/s',
        'disp/obvious',
      ],
      cases.map((c) => [
        c.database,
        c.processes,
        c.endpoint,
        whole(c.dispatcher),
        whole(c.bare),
        Number.isFinite(c.ratio) ? `${c.ratio.toFixed(2)}x` : 'n/a',
        `${c.dispatcherP99} / ${c.bareP99}`,
        c.obvious ? whole(c.obvious.rps) : '',
        c.obvious ? `${c.obvious.ratio.toFixed(2)}x` : '',
      ]),
    ),
  )
  // Problems follow the table rather than sit in it, so that a long message cannot widen a column.
  for (const c of cases)
    for (const p of c.problems) console.log(`  ! ${c.database} ${c.processes} ${c.endpoint}: ${p}`)
}

function printGrowth({
  cases,
  heads,
  plans,
  memory,
}: {
  cases: GrowthCase[]
  heads: HeadOfLine[]
  plans: CallPlans[]
  memory: MemoryFigure[]
}) {
  // The same pair is handed to benchGrowth below, which keeps the headings in step with the sizes
  // asked for.
  const [small, large] = growthSizes
  console.log(
    `\nReads as history grows: calls per second of every list and count, through HTTP with a real session, ` +
      `one process, one call at a time (SQLite, and PostgreSQL when a server is given), ${small} and ${large} ` +
      `rows of each kind in the database (a tenth of each the technician's), measured in turn, the middle of ` +
      `3 rounds; goal 0.8x, 0.5x for a page by number. Loop p99: the server's event-loop delay while the call ` +
      `ran on the large database.`,
  )
  // The mark compares the unrounded ratio with the goal: against a goal of 0.8, 0.796 prints as
  // "0.80x !", while exactly 0.8 gets no mark. A missed goal is only shown here; it does not
  // change the exit code.
  console.log(
    table(
      ['database', 'call', `${small} rows`, `${large} rows`, 'ratio', 'loop p99 ms'],
      cases.map((c) => [
        c.database,
        c.call,
        whole(c.small),
        whole(c.large),
        `${c.ratio.toFixed(2)}x${c.ratio < growthGoal(c) ? ' !' : ''}`,
        String(c.loopP99),
      ]),
    ),
  )
  console.log(
    `\nHead of line, ${large} rows: Systems/index alone, then beside 4 connections of the worst call`,
  )
  console.log(
    table(
      ['database', 'beside', 'alone /s', 'beside /s', 'p99 ms alone/beside'],
      heads.map((h) => [
        h.database,
        h.heavy,
        whole(h.alone),
        whole(h.beside),
        `${h.aloneP99.toFixed(1)} / ${h.besideP99.toFixed(1)}`,
      ]),
    ),
  )
  console.log(`\nEach server process's memory after the same calls, ${small} and ${large} rows:`)
  for (const m of memory) console.log(memoryLine(m))
  console.log(`\n${reportPlans(plans)}`)
}

function printApp(pages: PageFigures[]) {
  // The first page is the baseline for the '/ blank' column, so benchApp's order matters. With no
  // pages there is nothing to compare, and not even the heading is printed.
  const [blank] = pages
  if (!blank) return
  console.log(
    `\nApp: first load in Chromium (compressed, cache off; the app's pages signed in), and Lighthouse 12 ` +
      `mobile performance and accessibility (median of ${lighthouseRuns})`,
  )
  const score = (n: number) => (Number.isFinite(n) ? String(n) : 'n/a')
  // The baseline is recognised by identity and its own ratio left blank; a page of 150 KiB beside
  // a blank one of 100 KiB shows 1.50x.
  const rows = pages.map((p) => [
    p.name,
    `${(p.transferBytes / 1024).toFixed(1)} KiB`,
    p === blank ? '' : ratio(p.transferBytes, blank.transferBytes),
    String(p.requests),
    score(p.score),
    score(p.accessibility),
    whole(p.fcpMs),
    whole(p.lcpMs),
    whole(p.tbtMs),
  ])
  console.log(
    table(['page', 'transfer', '/ blank', 'requests', 'perf', 'a11y', 'FCP ms', 'LCP ms', 'TBT ms'], rows),
  )
  for (const p of pages) if (p.problem) console.log(`  ! ${p.name}: ${p.problem}`)
  for (const p of pages) {
    console.log(`\n${p.name}: ${p.url}`)
    for (const r of p.resources) {
      // The page's address is the base, so a relative resource address resolves too. Only path and
      // query are kept, which leaves the host out of the line.
      const { pathname, search } = new URL(r.url, p.url)
      console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KiB  ${pathname}${search}`)
    }
  }
}

function printSearch(cases: SearchCase[]) {
  console.log(
    `\nBooking search (Suser/getSearch, one process, SQLite), ${seconds} s per case, ${connections} connections`,
  )
  console.log(
    table(
      ['technicians in the city', 'page', 'req/s', 'p99 ms', 'listed', 'first at m'],
      cases.map((c) => [
        whole(c.technicians),
        String(c.page),
        whole(c.rps),
        String(c.p99),
        String(c.listed),
        whole(c.firstMetres),
      ]),
    ),
  )
  for (const c of cases) for (const p of c.problems) console.log(`  ! page ${c.page}: ${p}`)
}

function printLive(cases: LiveCase[]) {
  console.log(
    `\nLive events: from a booking's commit to its event at the technician's stream (fetch, as the app ` +
      `reads it), bookings a few ms apart, each to one of the connected technicians, one server process; ` +
      `booked in the server's process (as the console books) and by another (as the command line does); and ` +
      `the growth of that process's JavaScript heap and buffers per open stream, after GC, and its ` +
      `resident memory with them open`,
  )
  // Both rows of one database show the same memory figures, since benchLive measures them once,
  // before any booking. They arrive in bytes: 20,480 per stream prints as 20.0 KiB. When no event
  // arrived the delays are NaN and print as such.
  console.log(
    table(
      [
        'database',
        'booked by',
        'streams',
        'bookings',
        'p50 ms',
        'p99 ms',
        'max ms',
        'heap KiB/stream',
        'RSS MiB',
      ],
      cases.map((c) => [
        c.database,
        c.writer,
        whole(c.technicians),
        whole(c.bookings),
        c.p50.toFixed(2),
        c.p99.toFixed(2),
        c.max.toFixed(2),
        (c.heapPerStream / 1024).toFixed(1),
        (c.rssOpen / 1024 / 1024).toFixed(0),
      ]),
    ),
  )
  for (const c of cases) for (const p of c.problems) console.log(`  ! ${c.database}, ${c.writer}: ${p}`)
}

const started = Date.now()
console.log(`Benchmarks on ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'})`)
// BENCH_ONLY=server, search, growth, live or app runs one part.
const only = process.env.BENCH_ONLY
/**
 * Set by any part that throws and read once at the end, so one failure does not keep the later
 * parts from running.
 */
let failed = false
// Each part is awaited before the next begins, so that none loads the machine while another is
// being measured. Printing is inside the try as well: an error while formatting counts as that
// part's failure.
if (only === undefined || only === 'server') {
  try {
    printServer(
      await benchServer({
        seconds,
        connections,
        rounds,
        ...(postgresUrl ? { postgresUrl } : {}),
        ...(serverProcesses ? { processes: serverProcesses } : {}),
      }),
    )
  } catch (error) {
    failed = true
    console.error(`\nServer benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
if (only === undefined || only === 'search') {
  try {
    printSearch(await benchSearch({ seconds, connections }))
  } catch (error) {
    failed = true
    console.error(`\nSearch benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
if (only === undefined || only === 'growth') {
  try {
    const growthOnly = process.env.BENCH_GROWTH_ONLY
    // Only the two exact spellings narrow the run to one database; anything else passes undefined.
    printGrowth(
      await benchGrowth(
        growthSizes,
        postgresUrl,
        growthOnly === 'SQLite' || growthOnly === 'PostgreSQL' ? growthOnly : undefined,
      ),
    )
  } catch (error) {
    failed = true
    console.error(`\nGrowth benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
if (only === undefined || only === 'live') {
  try {
    // This part's server runs in this very process, so the resident memory shown includes what
    // earlier parts left behind. The per-stream figure is a difference and starts from its own
    // baseline.
    printLive(await benchLive(postgresUrl ? { postgresUrl } : {}))
  } catch (error) {
    failed = true
    console.error(`\nLive events benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
if (only === undefined || only === 'app') {
  try {
    printApp(await benchApp(lighthouseRuns))
  } catch (error) {
    failed = true
    console.error(`\nApp benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
console.log(`\nTook ${((Date.now() - started) / 1000).toFixed(0)} s`)
// Only a thrown error gives 1; problems listed under a table leave it at 0. The explicit exit also
// ends the process if some handle is still open.
process.exit(failed ? 1 : 0)
