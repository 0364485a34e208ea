import type { FastifyBaseLogger } from 'fastify'
import type { Data, ParsedParams, ServedName, SystemSettings } from '@qinghe/contract'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { SessionFor } from './access'
import type { GroupedWrites } from './domain/groupedWrites'
import type { Refusal } from './domain/refusal'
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

type Result<K extends ServedName> = Data<K> | Answer<Data<K>> | Refusal

export type Handler<K extends ServedName> = (ctx: HandlerContext<K>) => Promise<Result<K>> | Result<K>

/** One handler per served endpoint: a served endpoint without one does not compile. */
export type Handlers = { [K in ServedName]: Handler<K> }
