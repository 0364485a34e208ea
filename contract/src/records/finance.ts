import { z } from 'zod'

/*
 * The technician's money out: the ledger and its breakdowns, the bank card, the statistics.
 * Amounts are yuan as text with two decimals, as everywhere (`yuan` in records.ts); times are Unix
 * seconds; days are China time.
 */

const yuan = z.string().regex(/^-?\d+\.\d{2}$/)
const unixSeconds = z.number().int().nonnegative()
/** A ratio in percent as the page shows it before "%": "70", "0.6", "68.57". */
const percentText = z.string().regex(/^\d+(\.\d{1,2})?$/)
/** A day as the pages show it and send it back. */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

/** What a ledger row is (`finance_type`). */
export const FinanceType = { income: 0, refund: 1, withdrawal: 2, withdrawalReturned: 3 } as const
export type FinanceType = (typeof FinanceType)[keyof typeof FinanceType]

/**
 * One movement of the technician's money (`Finances/getList`). `mount` is its size without a sign:
 * income and a returned withdrawal add it ("+"), a refund deduction and a withdrawal take it off
 * ("-"). The breakdown is asked for with the row's `iid` (income), `fid` (refund) or `cid`
 * (withdrawal, also for its return); the other two are 0.
 */
export const ledgerRow = z.object({
  finance_type: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]),
  finance_msg: z.string(),
  mount: yuan,
  timestamps: unixSeconds,
  iid: z.number().int().nonnegative(),
  fid: z.number().int().nonnegative(),
  cid: z.number().int().nonnegative(),
})
export type LedgerRow = z.infer<typeof ledgerRow>

/** What a finished order earned (`Finances/getIncomeInfo`). */
export const incomeBreakdown = z.object({
  orderid: z.string(),
  /** When the service started. */
  stardate: unixSeconds,
  servicetitle: z.string(),
  /** How many services the order had. */
  saleonenum: z.number().int().nonnegative(),
  /** The items' value before any discount. */
  orderpremium: yuan,
  /** The travel money, all of it the technician's. */
  transfee: yuan,
  /** The technician's share of the items' value, in percent. */
  orderbenefit: percentText,
  /** What was booked: the share of the items plus the travel money. */
  suserincome: yuan,
})
export type IncomeBreakdown = z.infer<typeof incomeBreakdown>

/** A refund of a finished order (`Finances/getFundInfo`); its row's `mount` is what it took off. */
export const refundBreakdown = z.object({
  orderid: z.string(),
  stardate: unixSeconds,
  /** What the customer paid. */
  paymount: yuan,
  /** What the customer got back. */
  realrefundmount: yuan,
})
export type RefundBreakdown = z.infer<typeof refundBreakdown>

/** Where a withdrawal stands: 0 on its way, 1 paid to the card, 2 returned to the balance. */
export const WithdrawalState = { held: 0, paid: 1, returned: 2 } as const

/** A withdrawal (`Finances/getCashInfo`); the ratios are those it was made with. */
export const cashBreakdown = z.object({
  /** When it was applied for. */
  stardate: unixSeconds,
  cashmount: yuan,
  qudao: percentText,
  shouxu: percentText,
  shuilv: percentText,
  /** What reaches the card: the amount less the three fees (each rounded to the cent, halves up). */
  rcashmount: yuan,
  state: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  /** "处理中", "已到账" or "已退回". */
  statetext: z.string(),
  /** Why it was returned; empty otherwise. */
  reason: z.string(),
})
export type CashBreakdown = z.infer<typeof cashBreakdown>

/**
 * The technician's bank card (`SuserBank/index`). `cardbankno` is encoded (`decode` it) and masked:
 * the 5th to the 16th digit are "*", so that only the first four and any from the 17th on leave the
 * back end. Sent back unchanged with `SuserBank/update`, it keeps the stored number.
 */
export const bankCard = z.object({
  id: z.number().int().positive(),
  /** The holder's name. */
  cardname: z.string(),
  /** The holder's name as the card block shows it after "MS.". */
  cardename: z.string(),
  cardbank: z.string(),
  cardbankno: z.string(),
  /** The branch that opened the account. */
  openbank: z.string(),
  /** When the card was bound. */
  inputtime: unixSeconds,
})
export type BankCard = z.infer<typeof bankCard>

/** The first and last day of each named period (`SuserDataCounts/getDaySearchList`). */
export const periodDays = z.object({
  /** The current settlement period ("本期"). */
  startday: dayText,
  endday: dayText,
  /** The previous settlement period ("上期"). */
  lastmonthstartday: dayText,
  lastmonthend: dayText,
  /** This month ("本月"). */
  nowdaystart: dayText,
  nowdayendday: dayText,
  /** Last month ("上月"). */
  lastmonthday: dayText,
  lastmonthdayendday: dayText,
})
export type PeriodDays = z.infer<typeof periodDays>

/**
 * The figures of a period (`SuserDataCounts/getDayCounts`), from the orders finished in it and the
 * refunds made in it.
 */
export const periodCounts = z.object({
  /** Performance: the value of the items of the orders finished (note `premiunm`). */
  premiunm: yuan,
  /** Income: what those orders earned, less the refund deductions of the period. */
  premiuncounts: yuan,
  /** The share of the items. */
  income: yuan,
  /** The travel money. */
  transfee: yuan,
  /** The share of the orders finished that followed on from another (added time), in percent. */
  orderagincount: z.number().int().min(0).max(100),
})
export type PeriodCounts = z.infer<typeof periodCounts>

/** One day of a period, the same figures. */
export const dayCounts = z.object({
  /** The day's start (China time). */
  daytime: unixSeconds,
  daypremium: yuan,
  dayincome: yuan,
  daytranfee: yuan,
  dayordercounts: z.number().int().nonnegative(),
  dayorderagains: z.number().int().nonnegative(),
})
export type DayCounts = z.infer<typeof dayCounts>
