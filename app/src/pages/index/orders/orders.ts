import type { OrderSummary } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { monthDayTime } from '../../../common/dates'
import type { ListStatus } from '../../../common/listState'
import type { FooterStatus } from '../../../common/loadMore'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import type { PageServices } from '../../../common/pageServices'
import { checkLogin, networkFailedText, outcomeOf } from '../../../common/request'
import { refreshRole } from '../../../common/roleRefresh'
import { signInFirst } from '../../../common/signInFirst'

export const orderTabs = [
  { caption: '全部订单', statuses: '-3,-1,0,1,2,3,4,5,6,7' },
  { caption: '进行中', statuses: '1,2,3,4,5' },
  { caption: '已完成', statuses: '6,7' },
  { caption: '已取消', statuses: '-3,-1' },
] as const

export const texts = {
  notCertified: '您还不是技师,请先认证',
  loading: '正在加载中',
  refreshed: '刷新完毕',
} as const

export const refreshDelayMs = 1000
export const emptyOrdersPicture = '/static/image/noorder.png'
export const detailPage = 'pages/order/detail'

/** The header's label; none for 0 and 5. */
export function statusLabel(orderstatus: number): string {
  if (orderstatus >= 1 && orderstatus <= 4) return '进行中'
  if (orderstatus > 5) return '已完成'
  if (orderstatus < 0) return '已取消'
  return ''
}

/** Public transport always costs nothing to the customer; a taxi shows its cost. */
export function travelText(transway: number, transmoney: string): string {
  if (transway === 0) return '出行费用：公交（¥0.00）'
  if (transway === 1) return `出行费用：出租（¥${transmoney}）`
  return ''
}

/** What one card shows, derived from its row. */
export function orderCard(row: OrderSummary) {
  return {
    label: statusLabel(row.orderstatus),
    followOn: row.preorderid !== '',
    quantity: row.saleonenum ? `x${row.saleonenum}` : '',
    appointment: `预约时间:${monthDayTime(row.appointdate)}`,
    travel: travelText(row.transway, row.transmoney),
    paid: row.orderstatus > 0,
    inProgress: row.orderstatus >= 1 && row.orderstatus <= 4,
  }
}

export type OrderListDeps = Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> & {
  navigation: Pick<PageServices['navigation'], 'reLaunch' | 'navigateTo'>
}

export function createOrderList(deps: OrderListDeps) {
  const state = reactive({
    activeIndex: 0,
    /** The active tab's statuses, as they are sent. */
    statuses: orderTabs[0].statuses as string,
    page: 1,
    /** Where the page before `cursorPage` ends, as its answer said: that page starts there. */
    cursor: '',
    cursorPage: 0,
    list: [] as OrderSummary[],
    footer: 'more' as FooterStatus,
    /** The first page's load: a failed one shows "加载失败,点击重试", never the empty list. */
    status: 'loading' as ListStatus,
    role: 1 as number | string,
  })

  const getUser = async () => {
    const stored = getLoginRecord(deps.storage)?.roletype
    if (looseEqual(stored, 1)) {
      state.role = 1
      return
    }
    const reply = await refreshRole({ storage: deps.storage, request: deps.request }).catch(() => undefined)
    if (!isOk(reply)) return
    const fresh = reply.data.info.roletype
    state.role = looseEqual(fresh, stored) ? (stored ?? 0) : fresh
  }

  const getList = async () => {
    if (checkLogin(deps.storage) === false) return signInFirst(deps, deps.navigation.reLaunch)
    if (looseEqual(state.role, 0)) return void deps.toast(texts.notCertified)
    state.cursor = ''
    state.cursorPage = 0
    if (state.list.length === 0) state.status = 'loading'
    const outcome = await outcomeOf(deps.request('Orders/getOrderList', { orderstatus: state.statuses }))
    if (outcome.kind === 'failed') {
      state.status = 'failed'
      return
    }
    state.status = 'loaded'
    if (outcome.kind === 'refused') return void deps.toast(outcome.msg)
    // A copy: later pages are appended to the page's list, never to a reply.
    state.list = [...outcome.data.list]
    state.cursor = outcome.data.cursor
    state.cursorPage = 2
    state.footer = 'more'
  }

  const getMore = async () => {
    state.footer = 'loading'
    state.page += 1
    const page = state.page
    // Only for the page right after the one answered: a page asked for while another is still
    // loading goes by its number.
    const cursor = page === state.cursorPage ? state.cursor : ''
    const sending = deps.request('Orders/getOrderList', {
      orderstatus: state.statuses,
      page,
      ...(cursor ? { cursor } : {}),
    })
    const reply = await sending.catch(() => undefined)
    if (reply === undefined) {
      // No answer: the same page is asked for again by the next tap or reach of the bottom.
      if (state.page === page) state.page -= 1
      state.footer = 'more'
      return void deps.toast(networkFailedText)
    }
    // A refusal leaves the footer loading and the page advanced.
    if (!isOk(reply)) return
    const more = reply.data.list
    state.cursor = reply.data.cursor
    state.cursorPage = page + 1
    if (more.length === 0) state.footer = 'noMore'
    else {
      state.list.push(...more)
      state.footer = 'more'
    }
  }

  return {
    state,
    getUser,
    getList,
    getMore,
    load() {
      state.page = 1
      void getUser()
      void getList()
    },
    /** The first page again, the rows shown kept until it is there: on return, and when orders change. */
    reload() {
      state.page = 1
      return getList()
    },
    tabsItemClick(index: number) {
      const tab = orderTabs[index]
      if (!tab) return
      state.activeIndex = index
      state.statuses = tab.statuses
      state.page = 1
      state.list = []
      void getList()
    },
    /** Reaching the bottom loads the next page whatever the footer says. */
    reachBottom() {
      void deps.toast(texts.loading)
      void getMore()
    },
    tapFooter() {
      if (state.footer === 'more') void getMore()
    },
    openDetail(row: OrderSummary) {
      void deps.navigation.navigateTo(`${detailPage}?orderid=${encodeURIComponent(row.orderid)}`)
    },
    refresh(done: () => void) {
      deps.setTimeout(() => {
        state.page = 1
        void getList()
        void deps.toast(texts.refreshed)
        done()
      }, refreshDelayMs)
    },
  }
}
