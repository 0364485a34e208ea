import type { z } from 'zod'
import type { ConsoleRefusalCode, ConsoleRoute, OperatorRole } from '@qinghe/contract/console'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Services } from '../services/index'

/** The operator a console request acts for: the audit log names them. */
export interface Operator {
  id: number
  name: string
  role: OperatorRole
}

export interface ConsoleContext {
  db: Db
  config: Config
  services: Services
  /** Signed in; a public route's handler gets none. */
  operator: Operator
  /** Fastify's request id: the audit row carries it. */
  requestId: string
  ip: string
  now: number
  /**
   * The session cookie of this request, set by the router: the session routes read the token, set a
   * new one on signing in and clear it on signing out. Other handlers never need it.
   */
  cookie?: SessionCookie
}

export interface SessionCookie {
  token: string | undefined
  /** The signed-in session's CSRF token, for `session/me`. */
  csrfToken: string | undefined
  set(token: string): void
  clear(): void
}

/** A refusal the operator reads: its code picks the HTTP status, its message is shown as it stands. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly code: ConsoleRefusalCode,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

export type ConsoleHandler<R extends ConsoleRoute> = (
  context: ConsoleContext,
  params: z.output<R['params']>,
) => Promise<z.input<R['reply']>>

/** A handler for every route of a group: a route without one does not compile. */
export type ConsoleHandlersOf<Routes extends Record<string, ConsoleRoute>> = {
  [Name in keyof Routes]: ConsoleHandler<Routes[Name]>
}
