import type { z } from 'zod'
import type { Permission } from './permissions'

/*
 * One route of the operators' console API, declared once: the server routes, checks and documents it
 * from this, the console calls it typed by it. `GET /console/api/<name>` reads its parameters from the
 * query string (scalars, coerced by the schema); `POST /console/api/<name>` from a JSON body. A route
 * that changes anything is a POST and carries the CSRF header; an action that moves money or cannot
 * be taken twice carries a `key`, made when its confirmation opens, so that two clicks act once.
 *
 * A reply is the JSON of `reply` with HTTP 200, or `text/csv` when `csv` is set; a refusal is an HTTP
 * 4xx with `{ error: { code, message } }`, the message in the operator's words.
 */
export interface ConsoleRoute<P extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST'
  /** Who may call it: a permission, any signed-in operator, or anyone (sign-in itself). */
  permission: Permission | 'signedIn' | 'public'
  params: P
  reply: R
  /** The reply is a CSV file (the reply schema then describes nothing). */
  csv?: true
  /** One line for the API reference. */
  summary: string
}

export function route<P extends z.ZodType, R extends z.ZodType>(
  declaration: ConsoleRoute<P, R>,
): ConsoleRoute<P, R> {
  return declaration
}

export interface ConsoleRefusal {
  error: { code: ConsoleRefusalCode; message: string }
}

export type ConsoleRefusalCode =
  | 'signedOut'
  | 'forbidden'
  | 'csrf'
  | 'badParams'
  | 'notFound'
  | 'conflict'
  | 'limited'
  | 'secondFactor'
  | 'internal'

export const refusalStatus: Record<ConsoleRefusalCode, number> = {
  signedOut: 401,
  forbidden: 403,
  csrf: 403,
  badParams: 422,
  notFound: 404,
  conflict: 409,
  limited: 429,
  secondFactor: 401,
  /** Nothing the operator did: the server failed; the request id is in its log. */
  internal: 500,
}

/** What a caller sends to a route (before the schema's coercions) and what it gets back. */
export type ConsoleParamsOf<R extends ConsoleRoute> = z.input<R['params']>
export type ConsoleReplyOf<R extends ConsoleRoute> = z.output<R['reply']>
