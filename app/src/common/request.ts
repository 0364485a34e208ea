import type { Data, EndpointName, Envelope, Params } from '@qinghe/contract'
import { Code, isOk } from '@qinghe/contract/envelope'
import { ToHash } from '@qinghe/contract/hash'
import type { AppStorage } from '../platform/storage'
import { storage as appStorage } from '../platform/storage'
import { getLoginRecord, type LoginRecord } from './loginRecord'
import { looseEqual } from './looseEqual'

export const requestTimeoutMs = 60000

export type Method = 'POST' | 'GET' | 'PUT' | 'DELETE'
export type Header = Record<string, string>

type Rest<K extends EndpointName> =
  // An endpoint whose parameters are all optional may be called without them.
  object extends Params<K>
    ? [params?: Params<K>, method?: Method, header?: Header]
    : [params: Params<K>, method?: Method, header?: Header]

export type Request = <K extends EndpointName>(path: K, ...rest: Rest<K>) => Promise<Envelope<Data<K>>>

/** What the user is told when a request got no answer: the network, not the server, failed. */
export const networkFailedText = '网络异常,请稍后重试'

/**
 * A request that got no answer: the connection failed (`offline`) or no answer came in time
 * (`timeout`). A refusal is an answer and never this: it resolves with its envelope.
 */
export class RequestFailed extends Error {
  constructor(
    readonly reason: 'offline' | 'timeout',
    readonly path: string,
    cause?: unknown,
  ) {
    super(`${path}: ${reason === 'timeout' ? 'no answer in time' : 'no connection'}`, { cause })
    this.name = 'RequestFailed'
  }
}

export function isRequestFailed(error: unknown): error is RequestFailed {
  return error instanceof RequestFailed
}

/** How a request ended, as a model reads it: done, refused by the server, or not answered. */
export type Outcome<T> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; code: number; msg: string }
  | { kind: 'failed'; reason: 'offline' | 'timeout' }

/**
 * The outcome of a request already sent. Anything thrown that is not a transport failure (a
 * programming error, a reply that breaks its contract) is thrown on.
 */
export async function outcomeOf<T>(sending: Promise<Envelope<T>>): Promise<Outcome<T>> {
  try {
    const reply = await sending
    if (isOk(reply)) return { kind: 'ok', data: reply.data, msg: reply.msg }
    return { kind: 'refused', code: reply.code, msg: reply.msg }
  } catch (error) {
    if (isRequestFailed(error)) return { kind: 'failed', reason: error.reason }
    throw error
  }
}

export interface RequestDeps {
  storage: AppStorage
  /** Read at call time, so a test or a shell can put its own in place. */
  fetch?: typeof fetch
  /** Ends with "/"; the endpoint name is appended unchanged. */
  baseUrl?: string
  timeoutMs?: number
}

/** `VITE_API_BASE`, or `/api/` on the page's own origin. */
export function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE as string | undefined
  return new URL(configured || '/api/', globalThis.location?.href ?? 'http://127.0.0.1:8080/').href
}

/** A stored field counts when present and neither empty text nor the number 0. */
function stored(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/**
 * The caller's parameters in their order, then `userid`, `overdue` and `roletype` from the login
 * record (a key the caller already had keeps its place and takes the stored value). The caller's own
 * `roletype` stands only where the record has none to give.
 */
export function mergeParams(
  params: Record<string, unknown>,
  record: LoginRecord | undefined,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...params }
  merged.userid = stored(record?.userid) ? record.userid : ''
  merged.overdue = stored(record?.overdue) ? record.overdue : ''
  merged.roletype = stored(record?.roletype) ? record.roletype : params.roletype
  return merged
}

/** What a body that is not a JSON record resolves as: never a success. */
function unreadable(status: number): Envelope<never> {
  return { code: Code.internal, msg: `服务器返回了无法识别的内容(${status})`, data: null }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    const body: unknown = JSON.parse(text)
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body
  } catch {
    // handled below
  }
  return unreadable(response.status)
}

export function createRequest(deps: RequestDeps): Request {
  return async function request(path, ...[params = {}, method = 'POST', header]) {
    // Read now: a sign-in, sign-out or role refresh counts from the very next request.
    const record = getLoginRecord(deps.storage)
    const body = new URLSearchParams({ UUID: ToHash(mergeParams(params as Record<string, unknown>, record)) })
    const headers: Header = { ...(header ?? { 'content-type': 'application/x-www-form-urlencoded' }) }
    if (typeof record?.token === 'string' && record.token !== '')
      headers.authorization = `Bearer ${record.token}`

    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort(new Error(`no answer within ${deps.timeoutMs ?? requestTimeoutMs} ms`))
    }, deps.timeoutMs ?? requestTimeoutMs)
    try {
      const send = deps.fetch ?? globalThis.fetch
      let reply: unknown
      try {
        const response = await send((deps.baseUrl ?? defaultBaseUrl()) + path, {
          method,
          headers,
          body: method === 'GET' ? undefined : body.toString(),
          signal: abort.signal,
        })
        reply = await readBody(response)
      } catch (error) {
        // fetch rejects only when no answer (or no whole answer) arrived.
        throw new RequestFailed(timedOut ? 'timeout' : 'offline', path, error)
      }
      // Development builds, the unit tests and the browser tests' build check every successful reply
      // against its contract. Written out here so that a production build drops the check, schemas and all.
      if ((import.meta.env.DEV || import.meta.env.VITE_CHECK_REPLIES === '1') && isOk(reply))
        (await import('./replyCheck')).checkReply(path, reply.data)
      return reply as Envelope<never>
    } finally {
      clearTimeout(timer)
    }
  }
}

export const request: Request = createRequest({ storage: appStorage })

/** False when no one is signed in; otherwise nothing. Callers compare with false only. */
export function checkLogin(storage: AppStorage = appStorage): false | undefined {
  const record = getLoginRecord(storage)
  if (!record || looseEqual(record.userid, '')) return false
  return undefined
}
