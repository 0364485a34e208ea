import type { FastifyBaseLogger } from 'fastify'
import { Code, type Data, type ParsedParams, type ServedName } from '@qinghe/contract'
import type { Config } from './config'
import type { Db } from './db/schema'
import { Refusal } from './domain/refusal'
import type { Session } from './domain/sessions'
import { messages } from './access'

export interface HandlerContext<K extends ServedName> {
  params: ParsedParams<K>
  session: Session | null
  db: Db
  config: Config
  log: FastifyBaseLogger
}

export type Handler<K extends ServedName> = (
  ctx: HandlerContext<K>,
) => Promise<Data<K> | Refusal> | Data<K> | Refusal

/** One handler per served endpoint: a served endpoint without one does not compile. */
export type Handlers = { [K in ServedName]: Handler<K> }

/** The caller's session on an endpoint that the access list already keeps for signed-in callers. */
export function signedIn(session: Session | null): Session {
  if (!session) throw new Refusal(Code.unauthorized, messages.signedOut)
  return session
}
