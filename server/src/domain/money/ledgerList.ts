import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { dayNumber, dayStartMs } from '../../shared/chinaTime'
import type { LedgerKind } from './ledger'
import { sql } from 'kysely'
import { byKey, keptSize, pageOfKeys, SEEK_STEP, seekPage, Refusal, type PageAt } from '../common'

export const LEDGER_PAGE_SIZE = 10

export const ledgerMessages = {
  missing: '记录不存在',
  income: '服务收入',
  refund: '订单退款扣除',
  returned: '提现退回',
  withdrawal: { held: '提现(处理中)', paid: '提现(已到账)', returned: '提现(已退回)' },
  state: { held: '处理中', paid: '已到账', returned: '已退回' },
} as const

/** Where a withdrawal stands: on its way, paid to the card, or returned to the balance. */
export type WithdrawalStatus = keyof typeof ledgerMessages.state

/** The kinds of entry the ledger page lists. */
export type LedgerLineKind = Exclude<LedgerKind, 'payout'>

export interface LedgerLine {
  kind: LedgerLineKind
  /** What the page calls it. */
  label: string
  /** The size of the movement, without its sign. */
  amountCents: number
  bookedAtMs: number
  /** The income record, refund or withdrawal whose breakdown the line opens. */
  subjectId: number
}

function labelOf(kind: LedgerLineKind, status: WithdrawalStatus): string {
  switch (kind) {
    case 'income':
      return ledgerMessages.income
    case 'refund':
      return ledgerMessages.refund
    case 'withdrawal':
      return ledgerMessages.withdrawal[status]
    case 'cash_return':
      return ledgerMessages.returned
  }
}

export interface LedgerQuery {
  /** A moment (ms) in the first and in the last day, China time; 0 for no bound. */
  fromMs: number
  toMs: number
  page: number
  /** The `next` of the page before: `<time>-<id>` of its last row. */
  cursor?: string
}

const entryKey = (row: { created_at: number; id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.id),
})

/**
 * One page of the technician's ledger, newest first by (time, id). The range covers whole days:
 * everything of the last day counts, whatever moment of it `toMs` names. The page's keys come off
 * the listed entries' index (payouts left out); only its own rows are read and joined.
 */
export async function listLedger(
  db: Db,
  userId: number,
  query: LedgerQuery,
): Promise<{ lines: LedgerLine[]; next: string }> {
  let keys = db
    .selectFrom('ledger_entries')
    .select('id')
    .where('user_id', '=', userId)
    // A payout moves only the held money, which the withdrawal's row already shows. Written in,
    // so that the planner sees the predicate of the index that leaves payouts out.
    .where('kind', '<>', sql.lit('payout' satisfies LedgerKind))
  if (query.fromMs > 0) keys = keys.where('created_at', '>=', dayStartMs(dayNumber(query.fromMs)))
  if (query.toMs > 0) keys = keys.where('created_at', '<', dayStartMs(dayNumber(query.toMs) + 1))
  const after = query.cursor ? /^(\d+)-(\d+)$/.exec(query.cursor) : null
  const at: PageAt = after
    ? { after: { time: Number(after[1]), id: Number(after[2]) } }
    : { page: query.page }
  const newest = { time: 'created_at', id: 'id', direction: 'desc' } as const
  // The kept size counts the whole ledger: a range of days walks from the newest end.
  const whole = query.fromMs <= 0 && query.toMs <= 0
  const seek = await seekPage(
    db,
    keys,
    at,
    newest,
    LEDGER_PAGE_SIZE,
    SEEK_STEP,
    whole ? keptSize(db, 'ledger', userId) : undefined,
  )
  const found = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('withdrawals as w', (join) =>
      join.onRef('w.id', '=', 'e.subject_id').on('e.kind', 'in', ['withdrawal', 'cash_return']),
    )
    .select(['e.id', 'e.kind', 'e.amount_cents', 'e.created_at', 'e.subject_id', 'w.status'])
    .where('e.id', 'in', pageOfKeys(keys, seek, newest, LEDGER_PAGE_SIZE))
    .execute()
  found.sort(byKey(entryKey, 'desc'))
  const lines = found.map((row): LedgerLine => {
    const kind = row.kind as LedgerLineKind
    return {
      kind,
      label: labelOf(kind, (row.status ?? 'held') as WithdrawalStatus),
      amountCents: Math.abs(Number(row.amount_cents)),
      bookedAtMs: Number(row.created_at),
      subjectId: Number(row.subject_id ?? 0),
    }
  })
  const last = found.at(-1)
  return { lines, next: last ? `${Number(last.created_at)}-${Number(last.id)}` : '' }
}

const missing = () => new Refusal(Code.notFound, ledgerMessages.missing)

export interface IncomeDetail {
  orderNumber: string
  startedAtMs: number | null
  itemNames: string[]
  /** How many services the order had. */
  serviceCount: number
  /** The items' value before any discount. */
  itemValueCents: number
  travelCents: number
  /** The technician's share of the items' value as a whole, in hundredths of a percent. */
  shareBp: number
  incomeCents: number
}

/** What one of the technician's finished orders earned, as it was booked. */
export async function incomeBreakdown(db: Db, userId: number, id: number): Promise<IncomeDetail> {
  const row = await db
    .selectFrom('income_records as r')
    .innerJoin('service_orders as o', 'o.id', 'r.order_id')
    .select([
      'r.order_id',
      'r.item_value_cents',
      'r.travel_cents',
      'r.income_cents',
      'o.orderid',
      'o.stardate',
    ])
    .where('r.id', '=', id)
    .where('r.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw missing()
  const lines = await db
    .selectFrom('service_order_items')
    .select(['name', 'price_cents', 'servicenum', 'share_percent'])
    .where('order_id', '=', row.order_id)
    .orderBy('position')
    .execute()
  const value = lines.reduce((sum, l) => sum + Number(l.price_cents) * l.servicenum, 0)
  const shared = lines.reduce((sum, l) => sum + Number(l.price_cents) * l.servicenum * l.share_percent, 0)
  return {
    orderNumber: row.orderid,
    startedAtMs: row.stardate === null ? null : Number(row.stardate),
    itemNames: lines.map((l) => l.name),
    serviceCount: lines.reduce((sum, l) => sum + l.servicenum, 0),
    itemValueCents: Number(row.item_value_cents),
    travelCents: Number(row.travel_cents),
    // Halves up.
    shareBp: value > 0 ? Math.floor((shared * 100 + value / 2) / value) : 0,
    incomeCents: Number(row.income_cents),
  }
}

export interface RefundDetail {
  orderNumber: string
  startedAtMs: number | null
  /** What the customer paid. */
  paidCents: number
  /** What the customer got back. */
  refundedCents: number
}

/** One of the technician's refund deductions. */
export async function refundBreakdown(db: Db, userId: number, id: number): Promise<RefundDetail> {
  const row = await db
    .selectFrom('order_refunds as f')
    .innerJoin('service_orders as o', 'o.id', 'f.order_id')
    .select(['o.orderid', 'o.stardate', 'o.paymount_cents', 'f.refund_cents'])
    .where('f.id', '=', id)
    .where('f.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw missing()
  return {
    orderNumber: row.orderid,
    startedAtMs: row.stardate === null ? null : Number(row.stardate),
    paidCents: Number(row.paymount_cents),
    refundedCents: Number(row.refund_cents),
  }
}

export interface WithdrawalDetail {
  appliedAtMs: number
  amountCents: number
  /** The ratios it was made with, in hundredths of a percent. */
  channelBp: number
  handlingBp: number
  taxBp: number
  /** What reaches the card. */
  netCents: number
  status: WithdrawalStatus
  statusText: string
  /** Why it was returned; empty otherwise. */
  reason: string
}

/** One of the technician's withdrawals, with the ratios it was made with and where it stands. */
export async function cashBreakdown(db: Db, userId: number, id: number): Promise<WithdrawalDetail> {
  const row = await db
    .selectFrom('withdrawals')
    .select([
      'created_at',
      'amount_cents',
      'channel_bp',
      'handling_bp',
      'tax_bp',
      'net_cents',
      'status',
      'reason',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw missing()
  const status = row.status as WithdrawalStatus
  return {
    appliedAtMs: Number(row.created_at),
    amountCents: Number(row.amount_cents),
    channelBp: row.channel_bp,
    handlingBp: row.handling_bp,
    taxBp: row.tax_bp,
    netCents: Number(row.net_cents),
    status,
    statusText: ledgerMessages.state[status],
    reason: row.reason,
  }
}
