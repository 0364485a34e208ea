// `npm run bench`: figures, not verdicts. Everything runs on loopback against servers started here
// with fresh data, and every case is bounded in time.
import { availableParallelism, cpus } from 'node:os'
import { benchApp, type PageFigures } from './app-bench'
import { benchSearch, type SearchCase } from './search-bench'
import { benchServer, type ServerCase } from './server-bench'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64)
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ')
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

const whole = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a')
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}x` : 'n/a')

function printServer(cases: ServerCase[]) {
  console.log(
    `\nServer: requests per second, autocannon, ${seconds} s per case, ${connections} connections, loopback`,
  )
  console.log(
    table(
      [
        'processes',
        'endpoint',
        'dispatcher req/s',
        'bare Fastify req/s',
        'dispatcher/bare',
        'p99 ms disp/bare',
      ],
      cases.map((c) => [
        c.processes,
        c.endpoint,
        whole(c.dispatcher),
        whole(c.bare),
        ratio(c.dispatcher, c.bare),
        `${c.dispatcherP99} / ${c.bareP99}`,
      ]),
    ),
  )
  for (const c of cases) for (const p of c.problems) console.log(`  ! ${c.processes} ${c.endpoint}: ${p}`)
}

function printApp(pages: PageFigures[]) {
  const [app, blank] = pages
  console.log(
    `\nApp: first load in Chromium (compressed, cache off) and Lighthouse 12 mobile performance ` +
      `(median of ${lighthouseRuns})`,
  )
  const rows = pages.map((p) => [
    p.name,
    `${(p.transferBytes / 1024).toFixed(1)} KiB`,
    String(p.requests),
    Number.isFinite(p.score) ? String(p.score) : 'n/a',
    whole(p.fcpMs),
    whole(p.lcpMs),
    whole(p.tbtMs),
  ])
  if (app && blank) {
    rows.push([
      'app / blank',
      ratio(app.transferBytes, blank.transferBytes),
      ratio(app.requests, blank.requests),
      ratio(app.score, blank.score),
      ratio(app.fcpMs, blank.fcpMs),
      ratio(app.lcpMs, blank.lcpMs),
      '',
    ])
  }
  console.log(table(['page', 'transfer', 'requests', 'score', 'FCP ms', 'LCP ms', 'TBT ms'], rows))
  for (const p of pages) if (p.problem) console.log(`  ! ${p.name}: ${p.problem}`)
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

const started = Date.now()
console.log(`Benchmarks on ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'})`)
// BENCH_ONLY=server, search or app runs one part.
const only = process.env.BENCH_ONLY
let failed = false
if (only === undefined || only === 'server') {
  try {
    printServer(await benchServer({ seconds, connections }))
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
if (only === undefined || only === 'app') {
  try {
    printApp(await benchApp(lighthouseRuns))
  } catch (error) {
    failed = true
    console.error(`\nApp benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
console.log(`\nTook ${((Date.now() - started) / 1000).toFixed(0)} s`)
process.exit(failed ? 1 : 0)
