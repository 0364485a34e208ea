import type {
  BankCard,
  CashBreakdown,
  IncomeBreakdown,
  LedgerRow,
  RefundBreakdown,
  UserRecord,
} from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { chinaDayStart, dateTimeToMinute } from '../../../common/dates'
import type { ListStatus } from '../../../common/listState'
import type { FooterStatus } from '../../../common/loadMore'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { outcomeOf } from '../../../common/request'

export const bindCardPage = 'pages/suser/cashout'
/** The range picker's bounds and colour. */
export const rangeBounds = { min: '2022-01-01', max: '2200-12-01', color: '#27C56E' } as const

/** The card number as the card block shows it: the first four, the mask, anything from the 17th on. */
export function maskCardNumber(number: string): string {
  const text = String(number)
  // "1234567890123456789" gives "1234 ****  ****  **** 789"; with 16 digits nothing but a space
  // follows the mask.
  return `${text.slice(0, 4)} ****  ****  **** ${text.slice(16)}`
}

/** `state` of a withdrawal sent back to the balance (`WithdrawalState.returned` of the contract). */
export const returnedWithdrawal = 2

/**
 * kind tells which reply shape info holds, so breakdownLines can narrow on it; a new kind needs
 * its own branch there, since the last one takes whatever is left.
 */
export type Breakdown =
  | { kind: 'income'; info: IncomeBreakdown }
  | { kind: 'refund'; info: RefundBreakdown }
  | { kind: 'cash'; info: CashBreakdown }

export interface BreakdownLine {
  label: string
  /** None for a sub-heading. */
  value?: string
}

/** The lines under an expanded row, label and value each. */
export function breakdownLines(breakdown: Breakdown): BreakdownLine[] {
  if (breakdown.kind === 'income') {
    const { info } = breakdown
    return [
      { label: '订单编号', value: info.orderid },
      { label: '项目明细' },
      { label: '服务时间', value: dateTimeToMinute(info.stardate) },
      { label: '项目名称', value: `${info.servicetitle} x${info.saleonenum}` },
      { label: '订单金额', value: `¥${info.orderpremium}` },
      { label: '车费收益', value: info.transfee },
      { label: '分成比例', value: `${info.orderbenefit}%` },
      { label: '实际收益', value: `¥${info.suserincome}` },
    ]
  }
  if (breakdown.kind === 'refund') {
    const { info } = breakdown
    return [
      { label: '订单编号', value: info.orderid },
      { label: '项目明细' },
      { label: '服务时间', value: dateTimeToMinute(info.stardate) },
      { label: '订单金额', value: info.paymount },
      { label: '退款', value: `-${info.realrefundmount}` },
    ]
  }
  const { info } = breakdown
  // A returned withdrawal reached no card: its net amount would read as money received.
  const received = info.state === returnedWithdrawal ? [] : [{ label: '到账金额', value: info.rcashmount }]
  return [
    { label: '提现时间', value: dateTimeToMinute(info.stardate) },
    { label: '申请金额', value: info.cashmount },
    { label: '渠道费比例', value: `${info.qudao}%` },
    { label: '手续费比例', value: `${info.shouxu}%` },
    { label: '税费比例', value: `${info.shuilv}%` },
    ...received,
    { label: '状态', value: info.statetext },
    ...(info.reason ? [{ label: '退回原因', value: info.reason }] : []),
  ]
}

export interface ShownRow extends LedgerRow {
  /** The row is expanded (`iszhan`). */
  expanded: boolean
  /**
   * Set by a successful toggle and kept when the row is folded; opening the row again fetches it
   * anew and replaces it.
   */
  breakdown?: Breakdown
}

/** Income and a returned withdrawal add to the balance; a refund deduction and a withdrawal take off. */
export const isCredit = (row: LedgerRow) => looseEqual(row.finance_type, 0) || looseEqual(row.finance_type, 3)

export interface FinanceState {
  info: Pick<UserRecord, 'name' | 'headerurl'> | undefined
  /** The level record's `suserlevelid`; 1 until it arrives. */
  level: number
  /** The bank card, or null for none; undefined until the reply arrives. */
  card: BankCard | null | undefined
  /** The range in milliseconds; 0 for none. */
  starttime: number
  endtime: number
  page: number
  rows: ShownRow[]
  footer: FooterStatus
  pickerOpen: boolean
  /** The first page of the ledger. */
  status: ListStatus
}

export interface FinanceDeps extends Pick<PageServices, 'request' | 'storage'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
}

export function createFinance(deps: FinanceDeps) {
  const state: FinanceState = reactive({
    info: undefined,
    level: 1,
    card: undefined,
    starttime: 0,
    endtime: 0,
    page: 1,
    rows: [],
    footer: 'more',
    pickerOpen: false,
    status: 'loading',
  })
  /** Where the next page starts: the `next` of the last page. */
  let cursor = ''
  /** Counts the lists asked for; a reply to an older one (another range) is dropped. */
  let listGeneration = 0

  const range = () => ({
    starttime: Math.floor(state.starttime / 1000),
    endtime: Math.floor(state.endtime / 1000),
  })
  const toRows = (list: readonly LedgerRow[]): ShownRow[] => list.map((row) => ({ ...row, expanded: false }))

  const getList = async () => {
    const generation = ++listGeneration
    if (state.rows.length === 0) state.status = 'loading'
    const outcome = await outcomeOf(deps.request('Finances/getList', { ...range(), page: 1 }))
    // A reply to an older range says nothing of this one.
    if (generation !== listGeneration) return
    if (outcome.kind !== 'ok') return void (state.status = 'failed')
    state.status = 'loaded'
    state.rows = toRows(outcome.data.list)
    cursor = outcome.data.next
    state.footer = 'more'
  }

  const getMore = async () => {
    if (state.footer !== 'more') return
    const generation = listGeneration
    state.page += 1
    state.footer = 'loading'
    const reply = await deps
      .request('Finances/getList', { ...range(), page: state.page, ...(cursor ? { cursor } : {}) })
      .catch(() => undefined)
    // Another code leaves the footer loading and the counter advanced.
    if (generation !== listGeneration || !isOk(reply)) return
    if (reply.data.list.length === 0) {
      state.footer = 'noMore'
      return
    }
    state.rows.push(...toRows(reply.data.list))
    cursor = reply.data.next
    state.footer = 'more'
  }

  const fetchBreakdown = async (row: LedgerRow): Promise<Breakdown | undefined> => {
    if (looseEqual(row.finance_type, 0)) {
      const reply = await deps.request('Finances/getIncomeInfo', { id: row.iid })
      return isOk(reply) ? { kind: 'income', info: reply.data.info } : undefined
    }
    if (looseEqual(row.finance_type, 1)) {
      const reply = await deps.request('Finances/getFundInfo', { id: row.fid })
      return isOk(reply) ? { kind: 'refund', info: reply.data.info } : undefined
    }
    const reply = await deps.request('Finances/getCashInfo', { id: row.cid })
    return isOk(reply) ? { kind: 'cash', info: reply.data.info } : undefined
  }

  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined)

  return {
    state,
    getList,
    getMore,
    load() {
      const userid = getLoginRecord(deps.storage)?.userid
      quietly(
        deps.request('User/index', { userid: userid as number }).then((reply) => {
          if (isOk(reply)) state.info = reply.data.info
        }),
      )
      quietly(
        deps.request('Suser/getSuserLevel').then((reply) => {
          if (isOk(reply)) state.level = reply.data.infolevel.suserlevelid
        }),
      )
      quietly(getList())
      quietly(
        deps.request('SuserBank/index').then((reply) => {
          if (isOk(reply)) state.card = reply.data.info
        }),
      )
    },
    /** The card number to show, masked; empty until the card arrives. */
    cardNumber(): string {
      return state.card ? maskCardNumber(decode(state.card.cardbankno)) : ''
    },
    bindCard: () => void deps.navigation.navigateTo(bindCardPage),
    openPicker: () => void (state.pickerOpen = true),
    closePicker: () => void (state.pickerOpen = false),
    /** The picker's two days ("2026-03-01"): page 1 of that range. */
    chooseRange(first: string, last: string) {
      state.pickerOpen = false
      const start = chinaDayStart(first)
      const end = chinaDayStart(last)
      if (Number.isNaN(start) || Number.isNaN(end)) return
      state.starttime = start
      state.endtime = end
      state.page = 1
      cursor = ''
      quietly(getList())
    },
    async toggle(index: number) {
      const row = state.rows[index]
      if (!row) return
      if (row.expanded) {
        row.expanded = false
        return
      }
      const breakdown = await fetchBreakdown(row).catch(() => undefined)
      if (!breakdown) return
      row.breakdown = breakdown
      row.expanded = true
    },
  }
}
