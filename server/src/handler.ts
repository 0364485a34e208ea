import type { FastifyBaseLogger } from 'fastify'
import { Code, type Data, type ParsedParams, type ServedName, type SystemSettings } from '@qinghe/contract'
import type { Config } from './config'
import type { Db } from './db/schema'
import { Refusal } from './domain/refusal'
import type { Session } from './domain/sessions'
import { messages } from './access'
import type { Services } from './services/index'

export interface HandlerContext<K extends ServedName> {
  params: ParsedParams<K>
  session: Session | null
  db: Db
  config: Config
  services: Services
  /** The system settings record, kept for a few seconds (see `cachedSettings`). */
  settings: () => Promise<SystemSettings>
  /** The caller's address (the socket's, or the one a trusted proxy names). */
  ip: string
  log: FastifyBaseLogger
}

/** A successful reply whose message the page shows (otherwise the message is "ok"). */
export class Answer<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

export const answer = <D>(data: D, msg: string) => new Answer(data, msg)

type Result<K extends ServedName> = Data<K> | Answer<Data<K>> | Refusal

export type Handler<K extends ServedName> = (ctx: HandlerContext<K>) => Promise<Result<K>> | Result<K>

/** One handler per served endpoint: a served endpoint without one does not compile. */
export type Handlers = { [K in ServedName]: Handler<K> }

/** The caller's session on an endpoint that the access list already keeps for signed-in callers. */
export function signedIn(session: Session | null): Session {
  if (!session) throw new Refusal(Code.unauthorized, messages.signedOut)
  return session
}
