import { isPostgres } from '../../db/dialect'
import type { Db } from '../../db/schema'
import { centsOf } from '../common'
import { addToDay } from './dailyFigures'

/**
 * The ledger: every movement of a technician's money is one entry, never changed afterwards. An
 * entry moves money between the technician's two balances and the world outside: `amount_cents` is
 * its change to the available balance, `held_cents` to the held one (withdrawals on their way out).
 *
 * | kind          | available | held | when                                        |
 * |---------------|-----------|------|---------------------------------------------|
 * | `income`      | +         |      | an order is finished                        |
 * | `refund`      | -         |      | a finished order's customer gets money back |
 * | `withdrawal`  | -         | +    | a withdrawal is applied for                 |
 * | `payout`      |           | -    | it is paid to the card                      |
 * | `cash_return` | +         | -    | it is returned                              |
 *
 * The sums live in the technician's `balances` row, written in the same transaction as each entry;
 * `reconcile` proves they agree.
 */
export type LedgerKind = 'income' | 'refund' | 'withdrawal' | 'payout' | 'cash_return'

export interface Entry {
  userId: number
  kind: LedgerKind
  amountCents: number
  heldCents?: number
  /** What caused it (`order:2026...`, `withdrawal:12`); an entry of a kind and reference is made once. */
  reference: string
  subjectId?: number
}

const wholeCents = (n: number) => Number.isSafeInteger(n)

/**
 * Books an entry and moves the balances by it, in the caller's transaction (or one of its own).
 * False when the entry of this kind and reference was booked already: then nothing moves.
 */
export async function postEntry(db: Db, entry: Entry, now = Date.now()): Promise<boolean> {
  const held = entry.heldCents ?? 0
  if (!wholeCents(entry.amountCents) || !wholeCents(held))
    throw new RangeError('an entry moves whole numbers of cents')
  if (!db.isTransaction) return db.transaction().execute((trx) => postEntry(trx, entry, now))
  const inserted = await db
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount_cents: entry.amountCents,
      held_cents: held,
      subject_id: entry.subjectId ?? null,
      reference: entry.reference,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['kind', 'reference']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  // A refund deduction counts against its day's income in the statistics.
  if (entry.kind === 'refund') await addToDay(db, entry.userId, now, { deductedCents: -entry.amountCents })
  const earned = entry.kind === 'income' ? entry.amountCents : 0
  await ensureBalanceRow(db, entry.userId, now)
  await db
    .updateTable('balances')
    .set((eb) => ({
      available_cents: eb('available_cents', '+', entry.amountCents),
      held_cents: eb('held_cents', '+', held),
      earned_cents: eb('earned_cents', '+', earned),
      updated_at: now,
    }))
    .where('user_id', '=', entry.userId)
    .execute()
  return true
}

/** The technician's balance row, all zero until the first entry moves it. */
async function ensureBalanceRow(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('balances')
    .values({ user_id: userId, available_cents: 0, held_cents: 0, earned_cents: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export interface IncomeEntry {
  userId: number
  amountCents: number
  /** What earned it (`order:123`); the same income is never booked twice. */
  reference: string
  subjectId?: number
}

/** Books an income; false when this reference was booked already. */
export async function recordIncome(db: Db, entry: IncomeEntry, now = Date.now()): Promise<boolean> {
  if (!Number.isSafeInteger(entry.amountCents) || entry.amountCents <= 0)
    throw new RangeError('an income is a positive whole number of cents')
  return postEntry(db, { ...entry, kind: 'income' }, now)
}

export interface Balance {
  availableCents: number
  heldCents: number
  earnedCents: number
}

const NO_BALANCE: Balance = { availableCents: 0, heldCents: 0, earnedCents: 0 }

/** The technician's balances as stored. */
export async function readBalance(db: Db, userId: number): Promise<Balance> {
  const row = await db
    .selectFrom('balances')
    .select(['available_cents', 'held_cents', 'earned_cents'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return NO_BALANCE
  return {
    availableCents: Number(row.available_cents),
    heldCents: Number(row.held_cents),
    earnedCents: Number(row.earned_cents),
  }
}

/**
 * Locks the technician's balance row until the transaction ends and reads it. A transaction on
 * SQLite holds the database's write lock from its start (see `openDatabase`); PostgreSQL locks the
 * row, made first if the technician has none yet, so that there is a row to lock.
 */
export async function lockBalance(trx: Db, userId: number, now = Date.now()): Promise<Balance> {
  if (!isPostgres(trx)) return readBalance(trx, userId)
  await ensureBalanceRow(trx, userId, now)
  const row = await trx
    .selectFrom('balances')
    .select(['available_cents', 'held_cents', 'earned_cents'])
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirstOrThrow()
  return {
    availableCents: Number(row.available_cents),
    heldCents: Number(row.held_cents),
    earnedCents: Number(row.earned_cents),
  }
}

/** What may be withdrawn: never shown below zero, also while a refund has left a debt. */
export const withdrawableCents = (balance: Balance) => Math.max(0, balance.availableCents)

export interface MoneySummary {
  withdrawableCents: number
  earnedCents: number
}

/** The withdrawable balance and the income so far, from the stored balance row. */
export async function financeSummary(db: Db, userId: number): Promise<MoneySummary> {
  const balance = await readBalance(db, userId)
  return { withdrawableCents: withdrawableCents(balance), earnedCents: balance.earnedCents }
}

export interface Difference {
  userId: number
  stored: Balance
  fromEntries: Balance
}

/**
 * Recomputes every balance (or one technician's) from the entries and lists the technicians whose
 * stored one differs.
 */
export async function reconcile(db: Db, userId?: number): Promise<Difference[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number | string | null>('amount_cents').as('available'),
      eb.fn.sum<number | string | null>('held_cents').as('held'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('kind', '=', 'income').then(eb.ref('amount_cents')).else(0).end(),
        )
        .as('earned'),
    ])
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .groupBy('user_id')
    .execute()
  const stored = await db
    .selectFrom('balances')
    .select(['user_id', 'available_cents', 'held_cents', 'earned_cents'])
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .execute()
  const computed = new Map(
    sums.map((row) => [
      Number(row.user_id),
      {
        availableCents: centsOf(row.available),
        heldCents: centsOf(row.held),
        earnedCents: centsOf(row.earned),
      },
    ]),
  )
  const kept = new Map(
    stored.map((row) => [
      Number(row.user_id),
      {
        availableCents: Number(row.available_cents),
        heldCents: Number(row.held_cents),
        earnedCents: Number(row.earned_cents),
      },
    ]),
  )
  const differences: Difference[] = []
  for (const userId of new Set([...computed.keys(), ...kept.keys()])) {
    const fromEntries = computed.get(userId) ?? NO_BALANCE
    const row = kept.get(userId) ?? NO_BALANCE
    if (
      fromEntries.availableCents !== row.availableCents ||
      fromEntries.heldCents !== row.heldCents ||
      fromEntries.earnedCents !== row.earnedCents
    )
      differences.push({ userId, stored: row, fromEntries })
  }
  return differences.sort((a, b) => a.userId - b.userId)
}
