import type { MaterialOrder } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { markStale } from '../../../common/freshness'
import { fullDateTime, nowSeconds } from '../../../common/dates'
import { markedReason } from '../../../common/materialOrders'
import {
  choosePayWay,
  initialPayWay,
  launchPayment,
  paymentInstances,
  type PaymentLaunchDeps,
} from '../../../common/payment'
import { networkFailedText } from '../../../common/request'

export const texts = {
  copied: '复制成功',
  refreshed: '刷新完毕',
} as const

export const refreshDelayMs = 1000
const nbsp = '\u00a0'

/** A two-character label spread to the width of a four-character one: "总 价". */
export function spreadLabel(label: string): string {
  // Splits by code point and keeps the first two characters, an absent one becoming empty. Seven
  // blanks end up between them: one plain space, then three pairs of no-break and plain space.
  // HTML collapses runs of plain spaces, but not this alternation.
  const [first = '', second = ''] = [...label]
  return `${first} ${`${nbsp} `.repeat(3)}${second}`
}

/**
 * The order information rows; the shipping date only while shipped, the courier and tracking
 * number once it was shipped. An order never paid (pay time
 * 0: unpaid, or cancelled or closed before payment) has no pay time and no amount paid.
 */
export function infoRows(info: MaterialOrder): { label: string; value: string; copy?: true }[] {
  const paid = info.paydate > 0
  const rows: { label: string; value: string; copy?: true }[] = [
    { label: '订单编号', value: info.orderid, copy: true },
    { label: '订单状态', value: info.ordermsg },
    { label: '下单时间', value: fullDateTime(info.appdate) },
  ]
  if (paid) rows.push({ label: '付款时间', value: fullDateTime(info.paydate) })
  if (info.orderstatus === 3) rows.push({ label: '发货时间', value: fullDateTime(info.senddate) })
  if (info.courier) rows.push({ label: '快递公司', value: info.courier })
  if (info.trackingnum) rows.push({ label: '快递单号', value: info.trackingnum })
  rows.push({ label: spreadLabel('总价'), value: `¥ ${info.paymount}` })
  if (paid) rows.push({ label: spreadLabel('实付'), value: `¥ ${info.paymount}` })
  return rows
}

export interface MaterialOrderDetailDeps
  extends Omit<PaymentLaunchDeps, 'request'>, Pick<PageServices, 'request'> {
  orderid: string
  copy: (text: string) => Promise<void>
  now?: () => number
}

export function createMaterialOrderDetail(deps: MaterialOrderDetailDeps) {
  const now = () => nowSeconds(deps.now)
  const state = reactive({
    orderid: deps.orderid,
    info: undefined as (MaterialOrder & { full: string }) | undefined,
    reasonlist: [] as string[],
    reasonIndex: 0,
    nowtime: now(),
    /** Milliseconds left to pay. */
    timecountdown: 0,
    ...initialPayWay(),
    cancelShown: false,
  })

  const getInfo = async () => {
    const reply = await deps.request('SuserOrders/index', { orderid: state.orderid }).catch(() => undefined)
    if (!isOk(reply)) return
    const { info, reasonlist } = reply.data
    state.info = { ...info, phone: decode(info.phone), full: info.preaddr + info.address }
    state.reasonlist = [...reasonlist]
    choosePayWay(state, info.paytype === 'wxpay' ? 0 : 1)
    const left = info.payenddate - state.nowtime
    state.timecountdown = left > 0 ? left * 1000 : 0
  }

  return {
    state,
    getInfo,
    load() {
      void getInfo()
    },
    payItemClick: (index: number) => choosePayWay(state, index),
    /** Not guarded: each tap launches a payment; the back end hands out the same transaction again. */
    continuePay() {
      return launchPayment(deps, paymentInstances.goodsOrderDetail, state.orderid, state.payway)
    },
    openCancel() {
      state.cancelShown = true
    },
    closeCancel() {
      state.cancelShown = false
    },
    markReason(index: number) {
      state.reasonIndex = index
    },
    async confirmCancel() {
      const reply = await deps
        .request('SuserOrders/orderUserCancel', { orderid: state.orderid, reasons: markedReason(state) })
        .catch(() => undefined)
      if (!reply) return void deps.toast(networkFailedText)
      void deps.toast(reply.msg)
      if (!isOk(reply)) return
      // A paid order's money goes back: the balance and the counts shown elsewhere are out of date.
      markStale('purchases', 'balance')
      await getInfo()
      state.cancelShown = false
    },
    async copy() {
      try {
        await deps.copy(state.orderid)
        void deps.toast(texts.copied)
      } catch {
        // A refused copy shows nothing, as the system says nothing either.
      }
    },
    refresh(done: () => void) {
      deps.setTimeout(() => {
        state.nowtime = now()
        void getInfo()
        void deps.toast(texts.refreshed)
        done()
      }, refreshDelayMs)
    },
  }
}
