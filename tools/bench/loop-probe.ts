// The server as `main.ts` runs it (one process), with a probe beside it (LOOP_PROBE_PORT):
// GET /reset starts a new window; GET / gives the p99 and the longest of the event loop's delays
// since then, in ms (how long a ready callback waited: on SQLite, how long a request held every
// other one up); GET /queries gives the data statements run since the last /queries, each once with
// its last parameters, for the bench to look at their plans; GET /memory gives the process's resident
// memory and JavaScript heap in use, in bytes, after a full collection (the probe runs in the
// server's own process), so that garbage not yet collected does not pass for growth.
import { createServer } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createRequire } from 'node:module'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import pg from 'pg'

// better-sqlite3 as the server loads it: its dependency, not the tools'.
const SQLite = createRequire(new URL('../../server/package.json', import.meta.url))('better-sqlite3') as new (
  file: string,
) => { prepare(text: string): object }

setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

const delay = monitorEventLoopDelay({ resolution: 1 })
delay.enable()

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i
let queries = new Map<string, unknown[]>()
const record = (text: unknown, values: unknown) => {
  if (typeof text === 'string' && DATA_STATEMENT.test(text) && queries.size < 1000)
    queries.set(text, Array.isArray(values) ? values : [])
}

// PostgreSQL: every query of the pool's clients, named or not.
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [first, values] = args
  if (typeof first === 'string') record(first, values)
  else if (first && typeof first === 'object' && 'text' in first)
    record((first as { text: unknown }).text, (first as { values?: unknown }).values ?? values)
  return query.apply(this, args)
} as typeof pg.Client.prototype.query

// SQLite: every run of a prepared statement (one prototype serves them all).
const statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<
  string,
  (...args: unknown[]) => unknown
>
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = statement[method]!
  statement[method] = function (this: { source: string }, ...args: unknown[]) {
    record(this.source, args.length === 1 && Array.isArray(args[0]) ? args[0] : args)
    return original.apply(this, args)
  }
}

createServer((request, response) => {
  response.setHeader('content-type', 'application/json')
  if (request.url === '/queries') {
    const run = [...queries].map(([text, values]) => ({ text, values }))
    queries = new Map()
    return response.end(JSON.stringify(run))
  }
  if (request.url === '/memory') {
    collect()
    const { rss, heapUsed } = process.memoryUsage()
    return response.end(JSON.stringify({ rss, heapUsed }))
  }
  if (request.url === '/reset') delay.reset()
  const ms = (ns: number) => Math.round(ns / 10_000) / 100
  response.end(JSON.stringify({ p99: ms(delay.percentile(99)), max: ms(delay.max) }))
}).listen(Number(process.env.LOOP_PROBE_PORT), '127.0.0.1')

await import('../../server/src/main')
