import { timingSafeEqual } from 'node:crypto'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import {
  consoleRoutes,
  mayDo,
  refusalStatus,
  type ConsoleRefusalCode,
  type ConsoleRoute,
} from '@qinghe/contract/console'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { Refusal } from '../domain/common'
import { readOperatorSession, type OperatorSession } from '../domain/operators'
import type { Services } from '../services/index'
import { chinaDate } from '../shared/chinaTime'
import { ConsoleRefusal, type ConsoleContext, type ConsoleHandler, type Operator } from './handler'
import { consoleHandlers } from './handlers/index'

/*
 * The console's API under /console/api: every route of the contract, each with its handler. A
 * request is read in this order: the session from its cookie, the route's permission, the CSRF token
 * of a POST, the parameters by the route's schema; then the handler runs. Whatever is refused comes
 * back as `{ error: { code, message } }` with the code's HTTP status.
 */

const SESSION_COOKIE = 'qh_console'
const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleRouterOptions {
  db: Db
  config: Config
  services: Services
  /** Replaces handlers, for tests of the router itself. */
  handlers?: Partial<Record<string, ConsoleHandler<ConsoleRoute>>>
}

/** For a public route's handler: nobody is signed in. */
const nobody: Operator = { id: 0, name: '', role: 'reviewer' }

function refuse(reply: FastifyReply, code: ConsoleRefusalCode, message: string) {
  return reply.code(refusalStatus[code]).send({ error: { code, message } })
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The first problem of a schema's check, naming the field. */
function paramsProblem(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数不对'
  const field = issue.path.join('.')
  return field ? `${field}: ${issue.message}` : issue.message
}

/** A query string's fields as the schema reads them: a filter left empty is no filter. */
function queryParams(query: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>))
    if (value !== '') out[key] = value
  return out
}

function csvFileName(name: string, now: number): string {
  return `${name.replace(/\//g, '-')}-${chinaDate(now)}.csv`
}

export async function consoleRouter(app: FastifyInstance, options: ConsoleRouterOptions): Promise<void> {
  const { db, config, services } = options
  const handlers = { ...consoleHandlers, ...options.handlers } as Record<string, ConsoleHandler<ConsoleRoute>>
  const secure = config.mode === 'production'
  await app.register(fastifyCookie)

  app.addHook('onRequest', (_request, reply, done) => {
    // Replies name operators and money: no cache keeps them, no page frames them.
    reply.header('cache-control', 'no-store')
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'DENY')
    done()
  })

  const cookieOptions = { path: '/console', httpOnly: true, sameSite: 'strict', secure } as const

  async function serve(name: string, route: ConsoleRoute, request: FastifyRequest, reply: FastifyReply) {
    const now = Date.now()
    const token = request.cookies[SESSION_COOKIE]
    let session: OperatorSession | undefined
    if (token) {
      session = await readOperatorSession(db, token, config.consoleIdleMs, now)
      if (!session) void reply.clearCookie(SESSION_COOKIE, cookieOptions)
    }
    if (route.permission !== 'public') {
      if (!session) return refuse(reply, 'signedOut', '请先登录')
      if (
        route.method === 'POST' &&
        !sameToken(request.headers[CSRF_HEADER] as string | undefined, session.csrfToken)
      )
        return refuse(reply, 'csrf', '页面已过期,请刷新后再试')
      if (route.permission !== 'signedIn' && !mayDo(session.operator.role, route.permission))
        return refuse(reply, 'forbidden', '你的角色没有这项权限')
    }
    if (route.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
      return refuse(reply, 'badParams', '请求须为 JSON')
    const raw = route.method === 'GET' ? queryParams(request.query) : (request.body ?? {})
    const parsed = route.params.safeParse(raw)
    if (!parsed.success) return refuse(reply, 'badParams', paramsProblem(parsed.error))

    const context: ConsoleContext = {
      db,
      config,
      services,
      operator: session?.operator ?? nobody,
      requestId: request.id,
      ip: request.ip,
      now,
      cookie: {
        token,
        csrfToken: session?.csrfToken,
        set: (value) => void reply.setCookie(SESSION_COOKIE, value, cookieOptions),
        clear: () => void reply.clearCookie(SESSION_COOKIE, cookieOptions),
      },
    }
    const handler = handlers[name]
    if (!handler) return refuse(reply, 'notFound', '没有这个接口')
    let result: unknown
    try {
      result = await handler(context, parsed.data)
    } catch (error) {
      if (error instanceof ConsoleRefusal) return refuse(reply, error.code, error.message)
      if (error instanceof Refusal) return refuse(reply, 'conflict', error.msg)
      throw error
    }
    if (route.csv) {
      const text = String(result)
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${csvFileName(name, now)}"`)
        .send(text.startsWith('\uFEFF') ? text : `\uFEFF${text}`)
    }
    // In development a reply that breaks its own schema is the server's fault, found at once.
    if (config.mode === 'development') {
      const checked = route.reply.safeParse(result)
      if (!checked.success) {
        request.log.error(
          { route: name, problem: paramsProblem(checked.error) },
          'console reply breaks its schema',
        )
        return refuse(reply, 'internal', '服务器出错了,请稍后再试')
      }
    }
    return reply.send(result)
  }

  for (const [name, route] of Object.entries(consoleRoutes) as [string, ConsoleRoute][]) {
    app.route({
      method: route.method,
      url: `/${name}`,
      handler: (request, reply) => serve(name, route, request, reply),
    })
  }

  app.setNotFoundHandler((_request, reply) => refuse(reply, 'notFound', '没有这个接口'))
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // A body that is not JSON, or too large: the caller's mistake, in the same shape as any refusal.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
      return refuse(reply, 'badParams', '请求内容无法读取')
    request.log.error({ err: error }, 'console request failed')
    return refuse(reply, 'internal', '服务器出错了,请稍后再试')
  })
}
