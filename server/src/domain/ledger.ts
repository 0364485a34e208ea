import type { FinanceSummary } from '@qinghe/contract'
import type { Db } from '../db/schema'
import { centsOf, yuanText } from './money'

/**
 * The ledger: every movement of a user's money is one entry, and a balance is the sum of them.
 * Entries are only ever added; the database refuses to change or remove one.
 * Income is positive; refund deductions and withdrawals are negative.
 */
export type LedgerKind = 'income' | 'refund' | 'withdrawal'

export interface IncomeEntry {
  userId: number
  amountCents: number
  /** What earned it (`order:123`); the same income is never booked twice. */
  reference: string
}

/** Books an income; false when this reference was booked already. */
export async function recordIncome(db: Db, entry: IncomeEntry, now = Date.now()): Promise<boolean> {
  if (!Number.isSafeInteger(entry.amountCents) || entry.amountCents <= 0)
    throw new RangeError('an income is a positive whole number of cents')
  const result = await db
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      kind: 'income' satisfies LedgerKind,
      amount_cents: entry.amountCents,
      reference: entry.reference,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['kind', 'reference']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * The withdrawable balance (all entries) and the income so far (income entries), as the database
 * keeps them with every entry (see `ledger_balances`).
 */
export async function financeSummary(db: Db, userId: number): Promise<FinanceSummary> {
  const row = await db
    .selectFrom('ledger_balances')
    .select(['balance_cents', 'income_cents'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    totalcash: yuanText(centsOf(row?.balance_cents ?? 0)),
    total: yuanText(centsOf(row?.income_cents ?? 0)),
  }
}
