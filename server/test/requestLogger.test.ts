/*
 * Runs a small Fastify app with `lazyChildLogger` as its logger factory and reads back the lines
 * it wrote. The app logs from `warn` up, and three routes cover a request that writes nothing, one
 * that also logs through a child, and one with a lower level of its own.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazyChildLogger } from '../src/requestLogger'
import { captureLog } from './helpers'

describe('request loggers', () => {
  it('write what is on, with the request named, and nothing that is off', async () => {
    const log = captureLog()
    const app = Fastify({
      logger: { level: 'warn', stream: log.stream },
      childLoggerFactory: lazyChildLogger,
    })
    app.get('/quiet', (request) => {
      request.log.info('not written')
      request.log.debug({ x: 1 }, 'not written')
      return { level: request.log.level }
    })
    app.get('/loud', (request) => {
      request.log.warn({ n: 1 }, 'first')
      request.log.child({ part: 'inner' }).error('second')
      return {}
    })
    // The route's level also lets through Fastify's own lines about the request's start and end,
    // which the other routes hold back.
    app.get('/route-level', { logLevel: 'info' }, (request) => {
      request.log.info('on for this route')
      return {}
    })
    try {
      expect((await app.inject('/quiet')).json()).toEqual({ level: 'warn' })
      expect(log.lines()).toEqual([])
      await app.inject('/loud')
      await app.inject('/route-level')
      const lines = log.lines()
      // Pino's numbers: 30 is info, 40 warn and 50 error. The requests are awaited in turn, so the
      // order is fixed.
      expect(lines.map((l) => [l.level, l.msg, l.n, l.part])).toEqual([
        [40, 'first', 1, undefined],
        [50, 'second', undefined, 'inner'],
        [30, 'incoming request', undefined, undefined],
        [30, 'on for this route', undefined, undefined],
        [30, 'request completed', undefined, undefined],
      ])
      // Each line names its request, and the two requests differ.
      expect(lines.every((l) => typeof l.reqId === 'string')).toBe(true)
      // The second line came from a child of the request's logger, so the id must pass down to it.
      expect(lines[0]!.reqId).toBe(lines[1]!.reqId)
      expect(lines[2]!.reqId).not.toBe(lines[0]!.reqId)
    } finally {
      await app.close()
    }
  })
})
