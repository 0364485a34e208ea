import type { FastifyPluginAsync } from 'fastify'
import { isLoopback } from '../clientAddress'
import type { Db } from '../db/schema'
import { readOutbox } from '../services/sms/outbox'

/**
 * `GET /dev/outbox`: the messages the development SMS provider kept, newest first. Registered in
 * development mode only, and answered only to callers on this machine: it holds live sign-in codes.
 */
export const devOutbox: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/dev/outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!isLoopback(request.ip)) {
      request.log.warn({ ip: request.ip }, 'outbox refused to a caller not on this machine')
      return reply.code(403).send({ error: 'only for callers on this machine' })
    }
    return readOutbox(db)
  })
}
