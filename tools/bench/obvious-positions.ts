// The position report as one would first write it, the peer the dispatcher's grouped commits are
// measured against: a bare Fastify route that looks the session up by its token's hash and inserts
// one row per request, on a pg pool of 10 per process. Usage:
// obvious-positions.ts <port> <processes>, the database in DATABASE_URL (PostgreSQL or sqlite:path),
// the reply to give in OBVIOUS_REPLY.
import cluster from 'node:cluster'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import Fastify from 'fastify'
import pg from 'pg'
import { fromHash } from '@qinghe/contract'

const port = Number(process.argv[2])
const processes = Number(process.argv[3] ?? 1)
const url = process.env.DATABASE_URL ?? ''
const reply = process.env.OBVIOUS_REPLY ?? '{"code":200,"msg":"","data":{}}'

interface Store {
  sessionUser(hash: string, now: number): Promise<number | undefined>
  insert(userId: number, lat: number, lng: number, at: number): Promise<void>
}

function postgres(): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  return {
    async sessionUser(hash, now) {
      const { rows } = await pool.query<{ user_id: string }>(
        'select user_id from sessions where token_hash = $1 and expires_at > $2',
        [hash, now],
      )
      return rows[0] ? Number(rows[0].user_id) : undefined
    },
    async insert(userId, lat, lng, at) {
      await pool.query(
        'insert into bench_positions (user_id, lat, lng, created_at) values ($1, $2, $3, $4)',
        [userId, lat, lng, at],
      )
    },
  }
}

interface SqliteDb {
  pragma(text: string): unknown
  prepare(text: string): { get(...values: unknown[]): unknown; run(...values: unknown[]): unknown }
}

function sqlite(): Store {
  // better-sqlite3 as the server has it: its dependency, not the tools'.
  const Database = createRequire(new URL('../../server/package.json', import.meta.url))(
    'better-sqlite3',
  ) as new (file: string) => SqliteDb
  const db = new Database(url.slice('sqlite:'.length))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  const session = db.prepare('select user_id from sessions where token_hash = ? and expires_at > ?')
  const insert = db.prepare('insert into bench_positions (user_id, lat, lng, created_at) values (?, ?, ?, ?)')
  return {
    sessionUser: async (hash, now) => (session.get(hash, now) as { user_id: number } | undefined)?.user_id,
    insert: async (userId, lat, lng, at) => void insert.run(userId, lat, lng, at),
  }
}

async function serve() {
  const store = url.startsWith('sqlite:') ? sqlite() : postgres()
  const app = Fastify({ logger: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )
  app.post('/api/LoginGeo/RealTimeGeo', async (request, response) => {
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '')
    const hash = createHash('sha256').update(token).digest('hex')
    const now = Date.now()
    const userId = await store.sessionUser(hash, now)
    if (userId === undefined) return response.code(401).send('{"code":401}')
    const form = new URLSearchParams(String(request.body))
    const params = fromHash(form.get('UUID') ?? '')
    await store.insert(userId, Number(params.lat), Number(params.lng), now)
    return response.type('application/json; charset=utf-8').send(reply)
  })
  await app.listen({ host: '127.0.0.1', port })
}

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  await serve()
}
