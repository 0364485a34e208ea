import { createHash } from 'node:crypto'
import { Code } from '@qinghe/contract'
import type { Db } from '../db/schema'
import { recordAction, type AuditEntry } from '../domain/audit'
import { Refusal } from '../domain/common'
import { yuanText } from '../presenters/format'
import { UsageError, type Actor } from './args'

/*
 * The operator's money commands are taken once per key. A command run again (the terminal lost its
 * answer, a second operator did the same) gets the first answer instead of moving the money again.
 * The key is the operator's (`--key`), or made of the command, its target and its amount: the same
 * refund of the same order is the same action unless the operator says it is another one.
 *
 * The key's row is written in the transaction that moves the money, before it: two runs at once
 * meet on the row (PostgreSQL's unique index makes the second wait for the first to commit; SQLite's
 * write lock lets one transaction in at a time), and the second finds the first one's answer. A run
 * that is refused leaves no row, so that it may be tried again.
 */

export interface Action {
  /** "order refund", "withdrawal pay", ... */
  command: string
  /** The order number or withdrawal id. */
  target: string
  amountCents?: number
  /** What else makes it this action: a transfer's reference, a reason. */
  detail?: string
  /** The operator's own key; without it, one is made of the above. */
  key?: string | undefined
}

/** The audit row of an action: who, and the fields it changes, read before it and after it in its transaction. */
export interface Audited {
  actor: Actor | undefined
  reason?: string
  fields?: (trx: Db) => Promise<Record<string, unknown>>
}

async function audited<T>(
  trx: Db,
  action: Action,
  audit: Audited | undefined,
  run: () => Promise<T>,
  now: number,
) {
  if (!audit?.actor) return run()
  const actor = audit.actor
  const before = audit.fields ? await audit.fields(trx) : {}
  const result = await run()
  const after = audit.fields ? await audit.fields(trx) : {}
  const entry: AuditEntry = {
    operator: actor.operator,
    command: action.command,
    target: action.target,
    before,
    after,
    reason: audit.reason ?? '',
    requestId: actor.requestId,
  }
  await recordAction(trx, entry, now)
  actor.recorded = true
  return result
}

export interface Done<T> {
  result: T
  /** True when this key had been run before: `result` is the first run's. */
  repeated: boolean
  /** True when the key was made of the action rather than given. */
  derived: boolean
}

const KEY = /^[\w.:@-]{1,64}$/

export const onceMessages = {
  keyTaken: (key: string, first: string, now: string) => `键 ${key} 已用于${first},不能再用于${now}`,
  repeated: (answer: string) => `已处理过: ${answer}`,
} as const

/** The key of an action: the operator's, checked, or one made of what the action is. */
export function actionKey(action: Action): { key: string; derived: boolean } {
  if (action.key !== undefined) {
    const key = action.key.trim()
    if (!KEY.test(key))
      throw new UsageError(`--key: "${action.key}" is not 1 to 64 letters, digits or . : @ - _`)
    return { key, derived: false }
  }
  const parts = [action.command, action.target]
  if (action.amountCents !== undefined) parts.push(String(action.amountCents))
  // Free text is long and may hold anything: a short digest of it is enough to tell two apart.
  if (action.detail) parts.push(createHash('sha256').update(action.detail).digest('hex').slice(0, 16))
  return { key: parts.join(':'), derived: true }
}

function described(a: { command: string; target: string; amountCents: number | null; detail: string }) {
  const amount = a.amountCents === null ? '' : ` ${yuanText(a.amountCents)}`
  return ` ${a.command} ${a.target}${amount}${a.detail ? ` (${a.detail})` : ''}`
}

/**
 * Runs the money of an action once per key, in one transaction with the key's row; a key run before
 * gives the first result. The same key for another action (another amount, another order) is refused.
 * `run` gets the transaction and does its writes in it.
 */
export async function once<T>(
  db: Db,
  action: Action,
  run: (trx: Db) => Promise<T>,
  now = Date.now(),
  audit?: Audited,
): Promise<Done<T>> {
  const { key, derived } = actionKey(action)
  const row = {
    command: action.command,
    target: action.target,
    amountCents: action.amountCents ?? null,
    detail: action.detail ?? '',
  }
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('operator_actions')
      .values({
        action_key: key,
        command: row.command,
        target: row.target,
        amount_cents: row.amountCents,
        detail: row.detail,
        result: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('action_key').doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const first = await trx
        .selectFrom('operator_actions')
        .select(['command', 'target', 'amount_cents', 'detail', 'result'])
        .where('action_key', '=', key)
        .executeTakeFirstOrThrow()
      const firstRow = {
        command: first.command,
        target: first.target,
        amountCents: first.amount_cents === null ? null : Number(first.amount_cents),
        detail: first.detail,
      }
      if (described(firstRow) !== described(row))
        throw new Refusal(Code.badRequest, onceMessages.keyTaken(key, described(firstRow), described(row)))
      // Done before: its row was written then.
      if (audit?.actor) Object.assign(audit.actor, { recorded: true, repeated: true })
      return { result: JSON.parse(first.result ?? 'null') as T, repeated: true, derived }
    }
    const result = await audited(trx, action, audit, () => run(trx), now)
    await trx
      .updateTable('operator_actions')
      .set({ result: JSON.stringify(result) })
      .where('action_key', '=', key)
      .execute()
    return { result, repeated: false, derived }
  })
}

/** What the request half of an outside action wrote, for its audit row and its first answer. */
export interface Requested<R> {
  result: R
  /** False when it asked nothing new (every part was asked before and waits for its answer). */
  fresh: boolean
  before?: Record<string, unknown>
  after: Record<string, unknown>
  /** The answer kept until the outside party's is known. */
  pending: string[]
}

/** Thrown out of the request's transaction, so that it rolls back, when the key's answer is given instead. */
class KeptAnswer extends Error {
  constructor(readonly lines: string[]) {
    super('kept answer')
  }
}

/**
 * An action whose money moves outside the database (a refund through the payment provider, which
 * the provider takes once by its refund number), in two halves. The request writes our rows in one
 * transaction with the key's row and the audit row; the outside party is asked after it commits,
 * and its answer is kept under the key. Run again under the key with nothing new to request
 * (refused, or every part asked before), it gives the answer kept instead; something new to ask
 * (a refund that failed since) is requested again, with its own audit row.
 */
export async function answeredOnce<R>(
  ctx: { db: Db; out: (line: string) => void; now?: number | undefined; actor?: Actor | undefined },
  action: Action,
  steps: {
    request: (trx: Db) => Promise<Requested<R>>
    ask: (result: R, out: (line: string) => void) => Promise<void>
  },
  reason = '',
): Promise<void> {
  const { key } = actionKey(action)
  const now = ctx.now ?? Date.now()
  const actor = ctx.actor
  let requested: Requested<R>
  try {
    requested = await ctx.db.transaction().execute(async (trx) => {
      // The key's row first: a second run under it waits here for the first to commit.
      const claimed = await trx
        .insertInto('operator_actions')
        .values({
          action_key: key,
          command: action.command,
          target: action.target,
          amount_cents: action.amountCents ?? null,
          detail: action.detail ?? '',
          result: null,
          created_at: now,
        })
        .onConflict((oc) => oc.column('action_key').doNothing())
        .executeTakeFirst()
      const kept =
        Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1
          ? undefined
          : await trx
              .selectFrom('operator_actions')
              .select(['command', 'target', 'result'])
              .where('action_key', '=', key)
              .executeTakeFirstOrThrow()
      if (kept && (kept.command !== action.command || kept.target !== action.target))
        throw new Refusal(
          Code.badRequest,
          onceMessages.keyTaken(
            key,
            ` ${kept.command} ${kept.target}`,
            ` ${action.command} ${action.target}`,
          ),
        )
      const keptLines = () => JSON.parse(kept?.result ?? '[]') as string[]
      let made: Requested<R>
      try {
        made = await steps.request(trx)
      } catch (error) {
        if (kept && error instanceof Refusal) throw new KeptAnswer(keptLines())
        throw error
      }
      if (kept && !made.fresh) throw new KeptAnswer(keptLines())
      if (actor)
        await recordAction(
          trx,
          {
            operator: actor.operator,
            command: action.command,
            target: action.target,
            ...(made.before ? { before: made.before } : {}),
            after: made.after,
            reason,
            requestId: actor.requestId,
          },
          now,
        )
      await trx
        .updateTable('operator_actions')
        .set({ result: JSON.stringify(made.pending) })
        .where('action_key', '=', key)
        .execute()
      return made
    })
  } catch (error) {
    if (!(error instanceof KeptAnswer)) throw error
    for (const line of error.lines) ctx.out(onceMessages.repeated(line))
    if (actor) Object.assign(actor, { recorded: true, repeated: true })
    return
  }
  if (actor) actor.recorded = true
  // Asked after the commit: a run that stops here leaves the refunds requested, for the retry job.
  const lines: string[] = []
  try {
    await steps.ask(requested.result, (line) => {
      lines.push(line)
      ctx.out(line)
    })
  } finally {
    if (lines.length > 0)
      await ctx.db
        .updateTable('operator_actions')
        .set({ result: JSON.stringify(lines) })
        .where('action_key', '=', key)
        .execute()
  }
}
