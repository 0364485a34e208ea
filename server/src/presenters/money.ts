/* The technician's money as the ledger, bank card and statistics pages read it. */

import {
  encodeField,
  FinanceType,
  WithdrawalState,
  type BankCard,
  type CashBreakdown,
  type DayCounts,
  type FinanceSummary,
  type IncomeBreakdown,
  type LedgerRow,
  type PeriodCounts,
  type PeriodDays,
  type RefundBreakdown,
} from '@qinghe/contract'
import type {
  BankCardResult,
  IdentityCardResult,
  IncomeDetail,
  LedgerLine,
  LedgerLineKind,
  MoneySummary,
  NamedPeriods,
  PeriodFigures,
  RefundDetail,
  VisibleCard,
  WithdrawalDetail,
} from '../domain/money'
import { dayText } from '../shared/chinaTime'
import { yuanText } from './format'

/**
 * Cuts milliseconds down to whole Unix seconds, never rounding up: 1700000000999 becomes
 * 1700000000. A null time counts as 0, so the reply always carries a number.
 */
const seconds = (ms: number | null) => Math.floor((ms ?? 0) / 1000)

/** A ratio in hundredths of a percent as the page shows it before "%": 7000 "70", 60 "0.6". */
const percentText = (bp: number) => (bp / 100).toFixed(2).replace(/\.?0+$/, '')

/**
 * Both sums arrive computed from the domain, and neither is derived from the other here.
 * `totalcash` is what can still be withdrawn and `total` is what was earned, so swapping them
 * would still pass the type check.
 */
export const financeSummaryRecord = (summary: MoneySummary): FinanceSummary => ({
  totalcash: yuanText(summary.withdrawableCents),
  total: yuanText(summary.earnedCents),
})

/**
 * Typed as a Record over every `LedgerLineKind`, so a kind added to the domain does not compile
 * until it has a wire type here. `ledgerRow` also picks the id field from this value, so a wrong
 * entry would open the wrong breakdown.
 */
const FINANCE_TYPES: Record<LedgerLineKind, FinanceType> = {
  income: FinanceType.income,
  refund: FinanceType.refund,
  withdrawal: FinanceType.withdrawal,
  cash_return: FinanceType.withdrawalReturned,
}

/** A line opens its breakdown by the one of `iid`, `fid` and `cid` that names its kind; the others are 0. */
function ledgerRow(line: LedgerLine): LedgerRow {
  // The id choices below test this mapped type, not `line.kind`.
  const type = FINANCE_TYPES[line.kind]
  // At most one id is filled: a refund with subject 12 gives `iid` 0, `fid` 12 and `cid` 0. A
  // withdrawal and its return share `cid`, since both lead to a withdrawal. The amount keeps
  // whatever sign the domain gave it.
  return {
    finance_type: type,
    finance_msg: line.label,
    mount: yuanText(line.amountCents),
    timestamps: seconds(line.bookedAtMs),
    iid: type === FinanceType.income ? line.subjectId : 0,
    fid: type === FinanceType.refund ? line.subjectId : 0,
    cid: type === FinanceType.withdrawal || type === FinanceType.withdrawalReturned ? line.subjectId : 0,
  }
}

/**
 * Rows keep the order of the lines, and `next` goes out exactly as the domain wrote it.
 */
export const ledgerPage = (page: { lines: LedgerLine[]; next: string }) => ({
  list: page.lines.map(ledgerRow),
  next: page.next,
})

/**
 * Item names are joined by the Chinese enumeration comma, so an order without items gives an empty
 * title. The share is in hundredths of a percent: 6550 goes through "65.50" to "65.5".
 * `suserincome` is the domain's own figure; the share is shown beside it and not applied again.
 */
export const incomeBreakdownRecord = (income: IncomeDetail): IncomeBreakdown => ({
  orderid: income.orderNumber,
  stardate: seconds(income.startedAtMs),
  servicetitle: income.itemNames.join('、'),
  saleonenum: income.serviceCount,
  orderpremium: yuanText(income.itemValueCents),
  transfee: yuanText(income.travelCents),
  orderbenefit: percentText(income.shareBp),
  suserincome: yuanText(income.incomeCents),
})

/**
 * Paid and refunded amounts are separate, so a partial refund shows both: 12000 cents paid and
 * 5000 returned read "120.00" and "50.00".
 */
export const refundBreakdownRecord = (refund: RefundDetail): RefundBreakdown => ({
  orderid: refund.orderNumber,
  stardate: seconds(refund.startedAtMs),
  paymount: yuanText(refund.paidCents),
  realrefundmount: yuanText(refund.refundedCents),
})

/**
 * The three rates are for display only: `rcashmount` comes from `netCents` and is not worked out
 * from them here. `status` is used as a key into `WithdrawalState`, so the domain's statuses and
 * the contract's must keep the same keys.
 */
export const cashBreakdownRecord = (withdrawal: WithdrawalDetail): CashBreakdown => ({
  stardate: seconds(withdrawal.appliedAtMs),
  cashmount: yuanText(withdrawal.amountCents),
  qudao: percentText(withdrawal.channelBp),
  shouxu: percentText(withdrawal.handlingBp),
  shuilv: percentText(withdrawal.taxBp),
  rcashmount: yuanText(withdrawal.netCents),
  state: WithdrawalState[withdrawal.status],
  statetext: withdrawal.statusText,
  reason: withdrawal.reason,
})

/** The starred number is encoded as well: the page decodes it. */
export const bankCardRecord = (card: VisibleCard | null): BankCard | null =>
  card && {
    id: card.id,
    cardname: card.holder,
    cardename: card.holder,
    cardbank: card.bank,
    cardbankno: encodeField(card.starredNumber),
    openbank: card.branch,
    inputtime: seconds(card.boundAtMs),
  }

/**
 * Each period is a pair of first and last day. The wire names mislead easily: `lastmonthstartday`
 * and `lastmonthend` carry the previous period, `nowdaystart` and `nowdayendday` this month, and
 * `lastmonthday` and `lastmonthdayendday` last month.
 */
export const periodDaysRecord = (periods: NamedPeriods): PeriodDays => ({
  startday: dayText(periods.current[0]),
  endday: dayText(periods.current[1]),
  lastmonthstartday: dayText(periods.previous[0]),
  lastmonthend: dayText(periods.previous[1]),
  nowdaystart: dayText(periods.thisMonth[0]),
  nowdayendday: dayText(periods.thisMonth[1]),
  lastmonthday: dayText(periods.lastMonth[0]),
  lastmonthdayendday: dayText(periods.lastMonth[1]),
})

/**
 * The totals and the days name their sums differently. In `info` the technician's income is
 * `premiuncounts`, while `income` holds the service amount; in a day's row `dayincome` is the
 * income itself. `followOnPercent` is sent as it comes, without `percentText`, because it is not
 * in hundredths of a percent here.
 */
export const periodCountsRecord = (figures: PeriodFigures): { info: PeriodCounts; list: DayCounts[] } => ({
  info: {
    premiunm: yuanText(figures.total.valueCents),
    premiuncounts: yuanText(figures.total.incomeCents),
    income: yuanText(figures.total.serviceCents),
    transfee: yuanText(figures.total.travelCents),
    orderagincount: figures.followOnPercent,
  },
  list: figures.days.map((day) => ({
    daytime: seconds(day.startMs),
    daypremium: yuanText(day.valueCents),
    dayincome: yuanText(day.incomeCents),
    daytranfee: yuanText(day.travelCents),
    dayordercounts: day.orders,
    dayorderagains: day.followOns,
  })),
})

/**
 * The number goes out as it was read, while `bankCardRecord` encodes its starred one; a page must
 * not decode this field.
 */
export const bankCardReadingRecord = (card: BankCardResult) => ({
  bank_name: card.bankName,
  bank_card_number: card.number,
})

export const identityReadingRecord = (card: IdentityCardResult) => ({ name: card.name, idnum: card.number })
