import { Code } from '@qinghe/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { recordAction, type AuditEntry } from '../audit'
import { Refusal } from '../common'
import { CHINA_OFFSET_MS, DAY_MS } from '../../shared/chinaTime'
import { decryptCardNumber, starredNumber } from './bankCards'

/*
 * The finance operators' view of withdrawals: one status at a time, newest first, paged by
 * (created_at, id) on the index that holds the status. Card numbers are starred everywhere but in
 * the bank transfer export, which is itself an audited action.
 */

export type WithdrawalStatus = 'held' | 'paid' | 'returned'

export interface WithdrawalSearch {
  status: WithdrawalStatus
  technicianPhone?: string
  /** Made at or after `from`, before `to` (ms). */
  from?: number
  to?: number
  after?: { time: number; id: number }
  limit: number
}

export interface OperatorWithdrawal {
  id: number
  status: WithdrawalStatus
  technician: string
  technicianPhone: string
  amountCents: number
  netCents: number
  holder: string
  bank: string
  branch: string
  /** Starred: the export alone gives it whole. */
  cardNumber: string
  /** `manual` (the operator's bank transfer) or a payout provider's name. */
  provider: string
  /** The transfer's reference: the operator's, or the provider's once handed over. */
  reference: string
  /** The WeChat user a WeChat Pay payout goes to; '' when none is bound. */
  openid: string
  reason: string
  createdAt: number
  decidedAt: number | null
}

function withdrawals(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('payout_accounts as a', 'a.user_id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'w.status',
      'w.amount_cents',
      'w.net_cents',
      'w.card_holder',
      'w.card_bank',
      'w.card_branch',
      'w.card_cipher',
      'w.provider',
      'w.provider_ref',
      'w.reason',
      'w.created_at',
      'w.decided_at',
      'u.name',
      'u.phone',
      'u.deleted_phone',
      'a.wechat_openid',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof withdrawals>['executeTakeFirstOrThrow']>>

function cardOf(key: Buffer, row: Row): string {
  // Erased with its technician's account once paid or returned.
  return row.card_cipher === '' ? '' : decryptCardNumber(key, Number(row.user_id), row.card_cipher)
}

function withdrawalOf(row: Row, cardNumber: string): OperatorWithdrawal {
  return {
    id: Number(row.id),
    status: row.status as WithdrawalStatus,
    technician: row.name,
    technicianPhone: row.phone ?? row.deleted_phone ?? '',
    amountCents: Number(row.amount_cents),
    netCents: Number(row.net_cents),
    holder: row.card_holder,
    bank: row.card_bank,
    branch: row.card_branch,
    cardNumber,
    provider: row.provider,
    reference: row.provider_ref,
    openid: row.wechat_openid ?? '',
    reason: row.reason,
    createdAt: Number(row.created_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  }
}

function searched(db: Db, filter: WithdrawalSearch) {
  let query = withdrawals(db).where('w.status', '=', filter.status)
  if (filter.technicianPhone !== undefined) query = query.where('u.phone', '=', filter.technicianPhone)
  if (filter.from !== undefined) query = query.where('w.created_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('w.created_at', '<', filter.to)
  const after = filter.after
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('w.created_at', '<', after.time),
        eb.and([eb('w.created_at', '=', after.time), eb('w.id', '<', after.id)]),
      ]),
    )
  return query.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(filter.limit)
}

export async function searchWithdrawals(
  db: Db,
  key: Buffer,
  filter: WithdrawalSearch,
): Promise<OperatorWithdrawal[]> {
  const rows = await searched(db, filter).execute()
  return rows.map((row) => withdrawalOf(row, starredNumber(cardOf(key, row))))
}

export async function readWithdrawal(db: Db, key: Buffer, id: number): Promise<OperatorWithdrawal> {
  const row = await withdrawals(db).where('w.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '提现记录不存在')
  return withdrawalOf(row, starredNumber(cardOf(key, row)))
}

/** At most this many rows in one bank transfer export. */
export const EXPORT_LIMIT = 1000

/**
 * The held withdrawals with their card numbers whole, for the bank transfer, oldest first. The export
 * is written to the audit log (who took which withdrawals' cards) in the transaction that reads them.
 */
export async function exportHeldWithdrawals(
  db: Db,
  key: Buffer,
  filter: Omit<WithdrawalSearch, 'status' | 'after' | 'limit'>,
  actor: Pick<AuditEntry, 'operator' | 'requestId'>,
  now = Date.now(),
): Promise<OperatorWithdrawal[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await searched(trx, { ...filter, status: 'held', limit: EXPORT_LIMIT }).execute()
    const exported = rows.map((row) => withdrawalOf(row, cardOf(key, row))).reverse()
    await recordAction(
      trx,
      {
        ...actor,
        command: 'withdrawal export',
        target: exported.map((w) => w.id).join(','),
        after: { count: exported.length, ...filter },
      },
      now,
    )
    return exported
  })
}

/** Withdrawals waiting to be paid: the finance queue. */
export async function countHeldWithdrawals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'held')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What was paid out to cards in [from, to), summed by the China day it was paid (`dayNumber`). */
export async function paidOutBetween(
  db: Db,
  from: number,
  to: number,
): Promise<{ day: number; cents: number }[]> {
  const day = sql<number>`(${sql.ref('decided_at')} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
  const rows = await db
    .selectFrom('withdrawals')
    .select([day.as('day'), (eb) => eb.fn.sum<number | string>('net_cents').as('cents')])
    .where('status', '=', 'paid')
    .where('decided_at', '>=', from)
    .where('decided_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), cents: Number(r.cents) }))
}
