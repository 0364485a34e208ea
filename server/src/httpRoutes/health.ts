import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { isMigrated } from '../db/migrate'
import type { Db } from '../db/schema'

const READY_CHECK_MS = 3000

/**
 * `GET /healthz`: the process is alive. `GET /readyz`: it can serve, its database answering and
 * migrated to this release; while the server shuts down both answer 503 (Fastify does that for every
 * route), so that the proxy in front sends the next requests elsewhere. Polled often: never logged.
 */
export const health: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  )

  // Once migrated, a database stays so: only the first checks read the migrations.
  let migrated = false
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const tooSlow = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_CHECK_MS} ms`)), READY_CHECK_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(db), tooSlow])
      migrated ||= await Promise.race([isMigrated(db), tooSlow])
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'not ready: the database does not answer')
      return reply.code(503).send({ status: 'database unreachable' })
    } finally {
      clearTimeout(timer)
    }
    if (!migrated) return reply.code(503).send({ status: 'migrations pending' })
    return reply.send({ status: 'ready' })
  })
}
