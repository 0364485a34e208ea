import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  Code,
  endpoints,
  fromHash,
  isEndpointName,
  pending,
  type EndpointDef,
  type EndpointName,
  type FailureCode,
  type ServedName,
  type SystemSettings,
} from '@qinghe/contract'
import type { z } from 'zod'
import { access, accessOf, refusalFor, type Access, type AccessTable, type Caller } from './access'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { GroupedWrites } from './domain/dashboard'
import { Refusal } from './domain/common'
import {
  claimRequestKey,
  keepAnswer,
  releaseRequestKey,
  type Claim,
  type KeyedRequest,
} from './domain/orders'
import { resolveSession, type Session } from './domain/accounts'
import { Answer, Serialized, type Handler, type Handlers } from './handler'
import { limits } from './limits'
import { limitCheck, type LimitCheck } from './rateLimit'
import type { Services } from './services/index'

export interface DispatchOptions {
  db: Db
  config: Config
  services: Services
  settings: () => Promise<SystemSettings>
  writes: GroupedWrites
  handlers: Handlers
  access?: AccessTable
}

export const dispatchMessages = {
  unknownEndpoint: '接口不存在',
  missingUuid: '缺少请求参数',
  malformedUuid: '请求参数格式错误',
  tooLarge: '请求内容过大',
  notServed: '该功能暂未开放',
  internal: '服务器繁忙,请稍后再试',
  busy: '操作处理中,请稍后刷新查看',
  tooMany: '操作过于频繁,请稍后再试',
} as const

/** Replies with a failure envelope (always HTTP 200) and logs one line without any caller data. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  code: FailureCode,
  msg: string,
  reason: string,
): FastifyReply {
  request.log.warn({ endpoint: endpoint.slice(0, 100), code, reason }, 'call refused')
  return sendEnvelope(reply, { code, msg, data: null })
}

export function refuseUnknownEndpoint(request: FastifyRequest, reply: FastifyReply, endpoint: string) {
  return refuse(request, reply, endpoint, Code.notFound, dispatchMessages.unknownEndpoint, 'unknown endpoint')
}

/** `text`, when given, is the envelope already serialized. */
function sendEnvelope(reply: FastifyReply, envelope: Envelope, text?: string) {
  // Replies are per caller; nothing in between should keep them.
  reply.code(200).header('cache-control', 'no-store')
  if (text === undefined) return reply.send(envelope)
  return reply.type('application/json; charset=utf-8').send(text)
}

/** `POST /<Controller>/<action>` with the form field `UUID`: read, check, run the endpoint's handler. */
export const dispatch: FastifyPluginAsync<DispatchOptions> = async (app, opts) => {
  const { db, config, services, settings, writes, handlers } = opts
  const table = opts.access ?? access
  const limitChecks = new Map<string, LimitCheck>(
    Object.entries(limits)
      .filter(([name]) => isEndpointName(name))
      .map(([name, limit]) => [name, limitCheck(app, name, limit, config.rateLimitScale)]),
  )

  // Only form bodies are accepted; any other content type is refused before it is read.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: config.maxBodyBytes },
    (_request, body, done) => done(null, readForm(body as string)),
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const endpoint = endpointOf(request)
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(request, reply, endpoint, Code.tooLarge, dispatchMessages.tooLarge, 'body too large')
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(
        request,
        reply,
        endpoint,
        Code.badRequest,
        dispatchMessages.malformedUuid,
        'unreadable body',
      )
    }
    request.log.error({ endpoint, code: Code.internal, err: error }, 'call failed')
    return sendEnvelope(reply, { code: Code.internal, msg: dispatchMessages.internal, data: null })
  })

  app.setNotFoundHandler((request, reply) => refuseUnknownEndpoint(request, reply, endpointOf(request)))

  // Each endpoint's entry, found once per request.
  const routes = new Map<string, Route>(
    Object.keys(endpoints).map((name) => {
      const endpoint = name as EndpointName
      return [
        name,
        {
          endpoint,
          def: endpoints[endpoint] as EndpointDef | typeof pending,
          access: accessOf(endpoint, table),
          handler: handlers[endpoint as ServedName] as Handler<ServedName> | undefined,
          overLimit: limitChecks.get(endpoint),
        },
      ]
    }),
  )

  /** What a call is answered with: its envelope (and that envelope serialized), or a refusal. */
  const call = async (route: Route, request: FastifyRequest): Promise<Outcome> => {
    const { endpoint, def, handler, overLimit } = route
    const uuid = (request.body as Record<string, unknown> | undefined)?.UUID
    if (uuid === undefined || uuid === '')
      return new Refused(Code.badRequest, dispatchMessages.missingUuid, 'missing UUID')
    if (typeof uuid !== 'string')
      return new Refused(Code.badRequest, dispatchMessages.malformedUuid, 'UUID repeated')
    let record: Record<string, unknown>
    try {
      record = fromHash(uuid)
    } catch {
      return new Refused(Code.badRequest, dispatchMessages.malformedUuid, 'UUID not decodable')
    }

    // A public endpoint needs no session: it is not looked up, whatever the caller sends.
    const caller =
      route.access === 'public'
        ? { caller: 'missing' as const }
        : await identify(db, request.headers.authorization)
    const denied = refusalFor(route.access, caller.caller)
    if (denied) return new Refused(denied.code, denied.msg, caller.reason ?? 'not permitted')

    if (def === pending) return new Refused(Code.notServed, dispatchMessages.notServed, 'not served')

    const parsed = (def.params as z.ZodObject).safeParse(record)
    if (!parsed.success) {
      const { msg, name } = describeIssue(parsed.error, record)
      return new Refused(Code.badRequest, msg, `invalid parameter ${name}`)
    }

    if (!handler) return new Refused(Code.notServed, dispatchMessages.notServed, 'no handler')

    // Counted only for calls that would run: a refused one costs nothing.
    if (overLimit && (await overLimit(request)))
      return new Refused(Code.tooMany, dispatchMessages.tooMany, 'rate limited')

    // refusalFor lets a caller without a session through to open endpoints only.
    const session = typeof caller.caller === 'object' ? caller.caller : null
    const keyed = keyedRequest(endpoint, session, parsed.data)
    if (keyed) {
      const claim = await claimWhenFree(db, keyed)
      if (claim.kind === 'answered') return { envelope: claim.answer }
      if (claim.kind === 'busy') return new Refused(Code.tooMany, dispatchMessages.busy, 'request key held')
    }

    let envelope: Envelope
    let text: string | undefined
    let reason = 'refused by handler'
    try {
      const result = await handler({
        params: parsed.data as never,
        session: session as never,
        db,
        config,
        services,
        settings,
        writes,
        ip: request.ip,
        referer: request.headers.referer,
        log: request.log,
      })
      if (result instanceof Refusal) envelope = { code: result.code, msg: result.msg, data: null }
      else if (result instanceof Answer) envelope = { code: Code.ok, msg: result.msg, data: result.data }
      else if (result instanceof Serialized) {
        envelope = { code: Code.ok, msg: 'ok', data: result.data }
        text = result.envelope
      } else envelope = { code: Code.ok, msg: 'ok', data: result }
    } catch (error) {
      if (error instanceof Refusal) envelope = { code: error.code, msg: error.msg, data: null }
      else {
        request.log.error({ endpoint, code: Code.internal, err: error }, 'call failed')
        envelope = { code: Code.internal, msg: dispatchMessages.internal, data: null }
        reason = 'failed'
      }
    }
    if (keyed) {
      // An unexpected failure is not an answer to keep: the repeat runs again.
      if (envelope.code === Code.internal) await releaseRequestKey(db, keyed)
      else await keepAnswer(db, keyed, envelope)
    }
    if (envelope.code !== Code.ok && reason !== 'failed')
      request.log.warn({ endpoint, code: envelope.code, reason }, 'call refused')
    return { envelope, text }
  }

  app.post<{ Params: { controller: string; action: string } }>('/:controller/:action', {
    bodyLimit: config.maxBodyBytes,
    // The app never compresses what it sends: a compressed body is taken as it comes, and refused.
    decompress: false,
    // Checked before the body is read, so an unknown endpoint costs nothing more.
    onRequest: (request, reply, done) => {
      const endpoint = endpointOf(request)
      if (routes.has(endpoint)) return done()
      void refuseUnknownEndpoint(request, reply, endpoint)
    },
    handler: async (request, reply) => {
      // The onRequest hook let known endpoints through only.
      const route = routes.get(endpointOf(request))!
      const outcome = await call(route, request)
      if (outcome instanceof Refused)
        return refuse(request, reply, route.endpoint, outcome.code, outcome.msg, outcome.reason)
      return sendEnvelope(reply, outcome.envelope, outcome.text)
    },
  })
}

/** An endpoint as the dispatcher runs it. */
interface Route {
  endpoint: EndpointName
  def: EndpointDef | typeof pending
  access: Access
  handler: Handler<ServedName> | undefined
  overLimit: LimitCheck | undefined
}

type Envelope = { code: number; msg: string; data: unknown }

/** A call refused before its handler answered; `reason` is for the log. */
class Refused {
  constructor(
    readonly code: FailureCode,
    readonly msg: string,
    readonly reason: string,
  ) {}
}

type Outcome = Refused | { envelope: Envelope; text?: string | undefined }

/**
 * Endpoints whose repeats the dispatcher answers from their first answer. A withdrawal keeps its own
 * key: the withdrawal checks it with its amount under the balance lock, and refuses the same key with
 * another amount.
 */
const answeredOnce: ReadonlySet<string> = new Set<EndpointName>(['Orders/orderSuserAction'])

/** The request's key, when the endpoint's repeats are answered once and the caller sent one. */
function keyedRequest(endpoint: string, session: Session | null, params: unknown): KeyedRequest | null {
  const key = (params as { requestkey?: unknown }).requestkey
  if (!session || !answeredOnce.has(endpoint) || typeof key !== 'string' || key === '') return null
  return { userId: session.userId, endpoint, key }
}

const KEY_WAIT_MS = 5000
const KEY_POLL_MS = 100

/** A repeat that arrives while the first request still runs waits a little for its answer. */
async function claimWhenFree(db: Db, keyed: KeyedRequest): Promise<Claim> {
  const deadline = Date.now() + KEY_WAIT_MS
  for (;;) {
    const claim = await claimRequestKey(db, keyed)
    if (claim.kind !== 'busy' || Date.now() >= deadline) return claim
    await sleep(KEY_POLL_MS)
  }
}

/** What the app sends: `UUID` alone, in characters that need no decoding. */
const UUID_ONLY = /^UUID=[A-Za-z0-9_-]*$/

/** A form body's fields; a field sent more than once gives a list. */
function readForm(body: string): Record<string, string | string[]> {
  if (UUID_ONLY.test(body)) return { UUID: body.slice(5) }
  const fields: Record<string, string | string[]> = {}
  for (const [name, value] of new URLSearchParams(body)) {
    const before = fields[name]
    fields[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value]
  }
  return fields
}

function endpointOf(request: FastifyRequest): string {
  const params = request.params as { controller?: string; action?: string } | undefined
  if (params?.controller !== undefined && params.action !== undefined)
    return `${params.controller}/${params.action}`
  return request.url.replace(/^\/api\//, '').split('?')[0] ?? ''
}

const BEARER = /^Bearer[ ]+(\S+)\s*$/i

async function identify(db: Db, header: string | undefined): Promise<{ caller: Caller; reason?: string }> {
  const token = header ? BEARER.exec(header)?.[1] : undefined
  if (!token) return { caller: 'missing', reason: 'signed out' }
  const session = await resolveSession(db, token)
  if (session === 'expired') return { caller: 'expired', reason: 'session expired' }
  if (session === 'disabled') return { caller: 'disabled', reason: 'account disabled' }
  if (session === null) return { caller: 'expired', reason: 'unknown session' }
  return { caller: session, reason: 'technician only' }
}

/** A message that names the parameter; the value itself is neither echoed nor logged. */
function describeIssue(error: z.ZodError, record: Record<string, unknown>): { msg: string; name: string } {
  const issue = error.issues[0]
  const name = String(issue?.path[0] ?? '')
  if (name === '') return { msg: dispatchMessages.malformedUuid, name: '(record)' }
  if (record[name] === undefined) return { msg: `缺少参数 ${name}`, name }
  // The text rules say what is wrong with typed text ("含有不可见的控制字符") in the contract's words.
  if (issue?.code === 'custom' && issue.message !== '') return { msg: `参数 ${name} ${issue.message}`, name }
  return { msg: `参数 ${name} 格式错误`, name }
}
