/*
 * Lists a technician's material orders page by page, cancels them, and starts a new purchase from
 * a popup. Each showing reads the material and the first page; reaching the bottom or tapping the
 * footer leads to getMore, which appends the next one. The cursor kept from one reply is what the
 * next page's request is built from, so getList has to succeed before getMore can follow on. A
 * cancelled order causes the whole list to be read again.
 */
import type { MaterialOrderSummary, MaterialRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { markStale } from '../../../common/freshness'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import { pageCursor } from '../../../common/loadMore'
import { markedReason } from '../../../common/materialOrders'
import { checkLogin, networkFailedText } from '../../../common/request'
import { signInFirst } from '../../../common/signInFirst'

export type FooterStatus = 'more' | 'loading' | 'noMore'

export const footerTexts: Record<FooterStatus, string> = {
  more: '点击加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
}

export const texts = {
  loading: '正在加载中',
  refreshed: '刷新完毕',
} as const

/** Every status at once: the list has no tabs. */
export const allStatuses = '-3,-2,-1,0,1,2,3,4,5,6,7'
export const refreshDelayMs = 1000
export const bottomDelayMs = 3000
export const detailPage = 'pages/order/goodsOrderDetail'
export const checkoutPage = 'pages/order/operate'
export const emptyPicture = '/static/image/noorder.png'

export interface MaterialsListDeps extends Pick<
  PageServices,
  'request' | 'storage' | 'toast' | 'setTimeout'
> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
}

export function createMaterialsList(deps: MaterialsListDeps) {
  const state = reactive({
    page: 1,
    list: [] as MaterialOrderSummary[],
    footer: 'more' as FooterStatus,
    reasonlist: [] as string[],
    orderstatus: allStatuses,
    /** The quantity of a new purchase, never below 1. */
    num: 1,
    info: undefined as MaterialRecord | undefined,
    purchaseShown: false,
    cancelShown: false,
    selectedOrderid: '',
    reasonIndex: 0,
    status: 'loading' as ListStatus,
  })
  // One next page at a time: a bottom-reach while one is waiting or loading adds nothing.
  let nextPage: 'idle' | 'waiting' | 'loading' = 'idle'
  // Holds the back end's cursor per page: getList stores it for page 1, and getMore stores one for
  // each page it reads.
  const pages = pageCursor()

  // A failed read keeps the material already shown.
  const getMaterial = async () => {
    const reply = await deps.request('SuserOrders/getMaterial').catch(() => undefined)
    if (isOk(reply)) state.info = reply.data.info
  }

  const getList = async () => {
    if (checkLogin(deps.storage) === false) return signInFirst(deps, deps.navigation.reLaunch)
    const data = await readFirstPage(
      state,
      state.list.length,
      deps.request('SuserOrders/getOrderList', { orderstatus: state.orderstatus }),
    )
    if (!data) return
    // The arrays are copied, so rows pushed by getMore do not end up in the reply object.
    state.list = [...data.list]
    state.reasonlist = [...data.reasonlist]
    pages.keep(1, data.cursor)
    state.footer = 'more'
  }

  const getMore = async () => {
    nextPage = 'loading'
    state.footer = 'loading'
    state.page += 1
    // Kept in a local because show, refresh or a cancel can set state.page back to 1 during the
    // wait; the cursor must be filed under the page that was asked for.
    const page = state.page
    try {
      const reply = await deps
        .request('SuserOrders/getOrderList', { orderstatus: state.orderstatus, ...pages.params(page) })
        .catch(() => undefined)
      // Any other answer leaves the footer loading and the page advanced.
      if (!isOk(reply)) return
      pages.keep(page, reply.data.cursor)
      if (reply.data.list.length === 0) state.footer = 'noMore'
      else {
        state.list.push(...reply.data.list)
        state.footer = 'more'
      }
    } finally {
      // Runs on the early return too; otherwise nextPage would stay at loading and block later
      // pages.
      nextPage = 'idle'
    }
  }

  return {
    state,
    getList,
    getMore,
    /** Every showing starts again from the first page. */
    show() {
      state.page = 1
      void getMaterial()
      void getList()
    },
    reachBottom() {
      void deps.toast(texts.loading)
      // The toast appears at every bottom-reach, but a page is scheduled only when none is pending
      // and the end has not been met.
      if (nextPage !== 'idle' || state.footer === 'noMore') return
      // Set before the timer starts, so a second bottom-reach within the 3000 ms does not schedule
      // another page.
      nextPage = 'waiting'
      deps.setTimeout(() => void getMore(), bottomDelayMs)
    },
    tapFooter() {
      // A tap loads at once, without the delay, and is ignored while a bottom-reach is still
      // waiting.
      if (state.footer === 'more' && nextPage === 'idle') void getMore()
    },
    refresh(done: () => void) {
      deps.setTimeout(() => {
        state.page = 1
        void getList()
        void deps.toast(texts.refreshed)
        done()
      }, refreshDelayMs)
    },
    openDetail(orderid: string) {
      void deps.navigation.navigateTo(`${detailPage}?orderid=${encodeURIComponent(orderid)}`)
    },
    openPurchase() {
      state.purchaseShown = true
    },
    closePurchase() {
      state.purchaseShown = false
    },
    minus() {
      if (state.num > 1) state.num -= 1
    },
    plus() {
      state.num += 1
    },
    /**
     * The popup closes as the checkout opens: the payment's outcome comes back to this same list
     * page, which is then the orders list, not a purchase under way. The quantity stays.
     */
    buyNow() {
      state.purchaseShown = false
      // The orderid parameter carries the quantity here, not an order's code: with num at 3 the
      // address ends in orderid=3&addrid=.
      void deps.navigation.navigateTo(`${checkoutPage}?orderid=${state.num}&addrid=`)
    },
    openCancel(orderid: string) {
      state.selectedOrderid = orderid
      state.cancelShown = true
    },
    closeCancel() {
      state.cancelShown = false
    },
    markReason(index: number) {
      state.reasonIndex = index
    },
    async confirmCancel() {
      // Uses the order chosen in openCancel; the reason is worked out from the state, which holds
      // the reason list and the marked index.
      const reply = await deps
        .request('SuserOrders/orderUserCancel', {
          orderid: state.selectedOrderid,
          reasons: markedReason(state),
        })
        .catch(() => undefined)
      // With no reply the popup stays open and the selection is kept, so the user can try again.
      if (!reply) return void deps.toast(networkFailedText)
      void deps.toast(reply.msg)
      if (!isOk(reply)) return
      // A paid order's money goes back: the balance and the counts shown elsewhere are out of date.
      markStale('purchases', 'balance')
      state.page = 1
      // Emptied before the reload, so the cancelled order leaves the screen at once and
      // readFirstPage is given a length of 0.
      state.list = []
      state.cancelShown = false
      void getList()
    },
  }
}
