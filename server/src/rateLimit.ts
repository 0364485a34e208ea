import { createHash } from 'node:crypto'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressKey } from './clientAddress'
import type { Db } from './db/schema'
import type { Limit } from './limits'

/*
 * The limits of limits.ts, counted by @fastify/rate-limit in the database: every process and every
 * instance on one database shares the same counts.
 */

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/** One more call under `key` in its fixed window; the count so far and the time left. */
export async function countCall(db: Db, key: string, windowMs: number, now = Date.now()) {
  const row = await db
    .insertInto('rate_limit_counts')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limit_counts.reset_at', '<=', now)
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_limit_counts.hits', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(over)
            .then(now + windowMs)
            .else(eb.ref('rate_limit_counts.reset_at'))
            .end(),
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) }
}

/** The plugin's store interface over `countCall`. */
function databaseStore(db: Db) {
  return class DatabaseStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      countCall(db, key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      )
    }

    child() {
      return new DatabaseStore()
    }
  }
}

export function registerRateLimits(app: FastifyInstance, db: Db): void {
  // Nothing is limited unless asked for: see `limitCheck`.
  app.register(rateLimit, { global: false, store: databaseStore(db) })
}

const BEARER = /^Bearer[ ]+(\S+)\s*$/i

/** A session's name in the counts: derived from its token, and no use as one. */
function sessionKey(request: FastifyRequest): string | undefined {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
  return token && createHash('sha256').update(`limits\n${token}`).digest('hex').slice(0, 32)
}

/** A limit's number of calls under `RATE_LIMIT_SCALE`; never below one. */
export function scaled(max: number, scale: number): number {
  return Math.max(1, Math.round(max * scale))
}

/**
 * True when the request is one too many for the limit named `name`, per session (when the limit
 * has one and the request carries a session) or per client address. Every call counts.
 */
export type LimitCheck = (request: FastifyRequest) => Promise<boolean>

export function limitCheck(app: FastifyInstance, name: string, limit: Limit, scale: number): LimitCheck {
  const timeWindow = limit.windowSeconds * 1000
  const counter = (max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: scaled(max, scale), timeWindow, keyGenerator: key })
  const bySession =
    limit.perSession === undefined
      ? undefined
      : counter(limit.perSession, (request) => `${name} session ${sessionKey(request) ?? ''}`)
  const byAddress = counter(limit.perAddress, (request) => `${name} address ${addressKey(request.ip)}`)
  const exceeded = (result: Awaited<ReturnType<typeof byAddress>>) => !result.isAllowed && result.isExceeded
  return async (request) => {
    if (bySession && sessionKey(request) && exceeded(await bySession(request))) return true
    return exceeded(await byAddress(request))
  }
}

/** Counts whose window has passed are of no more use. */
