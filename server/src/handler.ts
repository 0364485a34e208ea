import type { FastifyBaseLogger } from 'fastify'
import { Code, type Data, type ParsedParams, type ServedName, type SystemSettings } from '@qinghe/contract'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { SessionFor } from './access'
import type { GroupedWrites } from './domain/dashboard'
import type { Refusal } from './domain/common'
import type { Services } from './services/index'

export interface HandlerContext<K extends ServedName> {
  params: ParsedParams<K>
  /** Null only on a public endpoint called without a valid session. */
  session: SessionFor<K>
  db: Db
  config: Config
  services: Services
  /** The system settings record, kept for a few seconds (see `cachedSettings`). */
  settings: () => Promise<SystemSettings>
  /** Small frequent writes that share transactions; each resolves once committed. */
  writes: GroupedWrites
  /** The caller's address (the socket's, or the one a trusted proxy names). */
  ip: string
  /** The address of the page that called, as its browser names it (`Referer`), if it does. */
  referer?: string | undefined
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

/**
 * A successful reply serialized once, for an answer that many callers get unchanged (the settings):
 * the dispatcher sends these bytes instead of serializing the data on every call.
 */
export class Serialized<D> {
  readonly envelope: string
  constructor(readonly data: D) {
    this.envelope = JSON.stringify({ code: Code.ok, msg: 'ok', data })
  }
}

type Result<K extends ServedName> = Data<K> | Answer<Data<K>> | Serialized<Data<K>> | Refusal

export type Handler<K extends ServedName> = (ctx: HandlerContext<K>) => Promise<Result<K>> | Result<K>

/** One handler per served endpoint: a served endpoint without one does not compile. */
export type Handlers = { [K in ServedName]: Handler<K> }
