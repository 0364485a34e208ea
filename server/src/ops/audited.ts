import type { Db } from '../db/schema'
import { recordAction } from '../domain/audit'
import type { Actor, OpsContext } from './args'

/*
 * A command whose domain functions take the caller's transaction runs them here, in one transaction
 * with its audit row: refused or rolled back, it leaves neither the change nor the row.
 */

/** What a change did, for its audit row. */
export interface Change<T> {
  result: T
  target: string
  before?: Record<string, unknown>
  after: Record<string, unknown>
  reason?: string
}

export async function auditedChange<T>(
  ctx: Pick<OpsContext, 'db'> & { now?: number | undefined; actor?: Actor | undefined },
  command: string,
  change: (trx: Db) => Promise<Change<T>>,
): Promise<T> {
  const now = ctx.now ?? Date.now()
  const actor = ctx.actor
  const done = await ctx.db.transaction().execute(async (trx) => {
    const made = await change(trx)
    if (actor)
      await recordAction(
        trx,
        {
          operator: actor.operator,
          command,
          target: made.target,
          ...(made.before ? { before: made.before } : {}),
          after: made.after,
          reason: made.reason ?? '',
          requestId: actor.requestId,
        },
        now,
      )
    return made.result
  })
  if (actor) actor.recorded = true
  return done
}

/**
 * Runs a domain function that writes the row in its own transaction, given who acts; the run counts
 * as recorded once the function has returned (its row committed with its change).
 */
export async function withOwnRow<T>(
  ctx: { actor?: Actor | undefined },
  run: (actor: { operator: string; requestId: string } | undefined) => Promise<T>,
): Promise<T> {
  const actor = ctx.actor
  const result = await run(actor && { operator: actor.operator, requestId: actor.requestId })
  if (actor) actor.recorded = true
  return result
}
