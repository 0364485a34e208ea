import {
  Code,
  FinanceType,
  WithdrawalState,
  type CashBreakdown,
  type IncomeBreakdown,
  type LedgerRow,
  type RefundBreakdown,
} from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { dayNumber, dayStartMs } from '../../shared/chinaTime'
import type { LedgerKind } from './ledger'
import { yuanText, Refusal } from '../common'

export const LEDGER_PAGE_SIZE = 10

export const ledgerMessages = {
  missing: '记录不存在',
  income: '服务收入',
  refund: '订单退款扣除',
  returned: '提现退回',
  withdrawal: { held: '提现(处理中)', paid: '提现(已到账)', returned: '提现(已退回)' },
  state: { held: '处理中', paid: '已到账', returned: '已退回' },
} as const

type Status = keyof typeof ledgerMessages.state

export interface LedgerQuery {
  /** Unix seconds of a moment in the first and the last day, China time; 0 for no bound. */
  starttime: number
  endtime: number
  page: number
  /** The `next` of the page before: `<time>-<id>` of its last row. */
  cursor?: string
}

const seconds = (ms: number | null | undefined) => Math.floor(Number(ms ?? 0) / 1000)

/**
 * One page of the technician's ledger, newest first by (time, id). The range covers whole days:
 * everything of the last day counts, whatever moment of it `endtime` names.
 */
export async function listLedger(
  db: Db,
  userId: number,
  query: LedgerQuery,
): Promise<{ list: LedgerRow[]; next: string }> {
  let rows = db
    .selectFrom('ledger_entries as e')
    .leftJoin('withdrawals as w', (join) =>
      join.onRef('w.id', '=', 'e.subject_id').on('e.kind', 'in', ['withdrawal', 'cash_return']),
    )
    .select(['e.id', 'e.kind', 'e.amount_cents', 'e.created_at', 'e.subject_id', 'w.status'])
    .where('e.user_id', '=', userId)
    // A payout moves only the held money, which the withdrawal's row already shows.
    .where('e.kind', '<>', 'payout' satisfies LedgerKind)
  if (query.starttime > 0)
    rows = rows.where('e.created_at', '>=', dayStartMs(dayNumber(query.starttime * 1000)))
  if (query.endtime > 0)
    rows = rows.where('e.created_at', '<', dayStartMs(dayNumber(query.endtime * 1000) + 1))
  const after = query.cursor ? /^(\d+)-(\d+)$/.exec(query.cursor) : null
  if (after) {
    const [time, id] = [Number(after[1]), Number(after[2])]
    rows = rows.where((eb) =>
      eb.or([eb('e.created_at', '<', time), eb.and([eb('e.created_at', '=', time), eb('e.id', '<', id)])]),
    )
  } else if (query.page > 1) {
    rows = rows.offset((query.page - 1) * LEDGER_PAGE_SIZE)
  }
  const found = await rows
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(LEDGER_PAGE_SIZE)
    .execute()
  const list = found.map((row): LedgerRow => {
    const kind = row.kind as LedgerKind
    const subject = Number(row.subject_id ?? 0)
    const status = (row.status ?? 'held') as Status
    const type =
      kind === 'income'
        ? FinanceType.income
        : kind === 'refund'
          ? FinanceType.refund
          : kind === 'withdrawal'
            ? FinanceType.withdrawal
            : FinanceType.withdrawalReturned
    return {
      finance_type: type,
      finance_msg:
        type === FinanceType.income
          ? ledgerMessages.income
          : type === FinanceType.refund
            ? ledgerMessages.refund
            : type === FinanceType.withdrawal
              ? ledgerMessages.withdrawal[status]
              : ledgerMessages.returned,
      mount: yuanText(Math.abs(Number(row.amount_cents))),
      timestamps: seconds(row.created_at),
      iid: type === FinanceType.income ? subject : 0,
      fid: type === FinanceType.refund ? subject : 0,
      cid: type === FinanceType.withdrawal || type === FinanceType.withdrawalReturned ? subject : 0,
    }
  })
  const last = found.at(-1)
  return { list, next: last ? `${Number(last.created_at)}-${Number(last.id)}` : '' }
}

/** A ratio in hundredths of a percent as the page shows it before "%": 7000 "70", 60 "0.6". */
export function percentText(bp: number): string {
  return (bp / 100).toFixed(2).replace(/\.?0+$/, '')
}

const missing = () => new Refusal(Code.notFound, ledgerMessages.missing)

/** What one of the technician's finished orders earned, as it was booked. */
export async function incomeBreakdown(db: Db, userId: number, id: number): Promise<IncomeBreakdown> {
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
    orderid: row.orderid,
    stardate: seconds(row.stardate),
    servicetitle: lines.map((l) => l.name).join('、'),
    saleonenum: lines.reduce((sum, l) => sum + l.servicenum, 0),
    orderpremium: yuanText(Number(row.item_value_cents)),
    transfee: yuanText(Number(row.travel_cents)),
    // The share of the items' value as a whole, to a hundredth of a percent (halves up).
    orderbenefit: percentText(value > 0 ? Math.floor((shared * 100 + value / 2) / value) : 0),
    suserincome: yuanText(Number(row.income_cents)),
  }
}

/** One of the technician's refund deductions. */
export async function refundBreakdown(db: Db, userId: number, id: number): Promise<RefundBreakdown> {
  const row = await db
    .selectFrom('order_refunds as f')
    .innerJoin('service_orders as o', 'o.id', 'f.order_id')
    .select(['o.orderid', 'o.stardate', 'o.paymount_cents', 'f.refund_cents'])
    .where('f.id', '=', id)
    .where('f.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw missing()
  return {
    orderid: row.orderid,
    stardate: seconds(row.stardate),
    paymount: yuanText(Number(row.paymount_cents)),
    realrefundmount: yuanText(Number(row.refund_cents)),
  }
}

/** One of the technician's withdrawals, with the ratios it was made with and where it stands. */
export async function cashBreakdown(db: Db, userId: number, id: number): Promise<CashBreakdown> {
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
  const status = row.status as Status
  return {
    stardate: seconds(row.created_at),
    cashmount: yuanText(Number(row.amount_cents)),
    qudao: percentText(row.channel_bp),
    shouxu: percentText(row.handling_bp),
    shuilv: percentText(row.tax_bp),
    rcashmount: yuanText(Number(row.net_cents)),
    state: WithdrawalState[status],
    statetext: ledgerMessages.state[status],
    reason: row.reason,
  }
}
