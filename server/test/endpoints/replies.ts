import type { LightMyRequestResponse } from 'fastify'
import { Code, endpoints, ToHash, type ServedName } from '@qinghe/contract'
import type { TestApp } from '../helpers'

export interface Reply {
  code: number
  msg: string
  /** What is wrong with the reply as an envelope; empty when nothing is. */
  faults: string[]
}

const CODES = new Set<number>(Object.values(Code))

/**
 * Reads a reply of the dispatcher: always HTTP 200 with exactly `{ code, msg, data }`, a known code,
 * never 500, `data` null on a failure and, on a success, the reply the contract promises.
 */
export function readReply(name: ServedName, reply: LightMyRequestResponse): Reply {
  const faults: string[] = []
  if (reply.statusCode !== 200) faults.push(`HTTP ${reply.statusCode}`)
  let body: unknown
  try {
    body = reply.json()
  } catch {
    return { code: NaN, msg: '', faults: [...faults, `not JSON: ${reply.body.slice(0, 200)}`] }
  }
  const { code, msg, data, ...rest } = (body ?? {}) as { code?: unknown; msg?: unknown; data?: unknown }
  if (typeof code !== 'number' || !CODES.has(code)) faults.push(`unknown code ${String(code)}`)
  if (code === Code.internal) faults.push(`code 500 (${String(msg)})`)
  if (typeof msg !== 'string' || msg === '') faults.push('no message')
  if (Object.keys(rest).length > 0 || data === undefined)
    faults.push(`not an envelope: ${reply.body.slice(0, 200)}`)
  if (code === Code.ok) {
    const parsed = endpoints[name].data.safeParse(data)
    if (!parsed.success) faults.push(`reply off its contract: ${parsed.error.message.slice(0, 300)}`)
  } else if (data !== null) faults.push('failure with data')
  return { code: Number(code), msg: String(msg), faults }
}

/** A call as the app makes it. */
export function send(t: TestApp, name: ServedName, params: object, token?: string) {
  return t.post(
    name,
    new URLSearchParams({ UUID: ToHash(params as Record<string, unknown>) }).toString(),
    token ? { authorization: `Bearer ${token}` } : {},
  )
}
