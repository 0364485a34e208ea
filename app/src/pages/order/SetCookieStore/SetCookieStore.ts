import type { GoodsLine, PayWay, PreOrderInfo } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import {
  centsOf,
  checkoutAddress,
  percentOfCents,
  shownAmount,
  type ShownAddress,
} from '../../../common/checkout'
import type { PageServices } from '../../../common/pageServices'
import { networkFailedText } from '../../../common/request'
import { takeChosenAddress } from '../../../common/addressChoice'
import { looseEqual } from '../../../common/looseEqual'
import {
  choosePayWay,
  initialPayWay,
  launchPayment,
  payInWechatBrowser,
  paymentInstances,
  paymentTexts,
  type PaymentLaunchDeps,
  type WechatJsPort,
} from '../../../common/payment'

export const texts = {
  noAddress: '请选择地址',
  badOrder: '订单号错误',
  notMember: '您还不是会员,请先开通会员',
  authorised: '授权成功正在支付',
} as const

export const addressList = 'pages/user/addr'
/** Opened by the list to choose this page's address (the list's `type` for this checkout). */
export const goodsListType = '2' as const

/** The goods sum in cents: each line's count times its unit price. */
export function goodsCents(lines: readonly Pick<GoodsLine, 'gnum' | 'currentprice'>[]): number {
  return lines.reduce((sum, line) => sum + line.gnum * centsOf(line.currentprice), 0)
}

/** What the two buttons show: the full price and the member price, the freight never discounted. */
export function prices(
  lines: readonly Pick<GoodsLine, 'gnum' | 'currentprice'>[],
  percent: number,
  freight: string,
) {
  const goods = goodsCents(lines)
  const freightCents = centsOf(freight) || 0
  return {
    totalprice: shownAmount(goods + freightCents),
    userprice: shownAmount(percentOfCents(goods, percent) + freightCents),
  }
}

/**
 * The basket once bought: its order's status and, once shipped, who carries it and its tracking
 * number, as the materials order detail shows them. None before it is bought.
 */
export function boughtRows(info: PreOrderInfo | undefined): { label: string; value: string }[] {
  if (!info?.ordermsg) return []
  const rows = [{ label: '订单状态', value: info.ordermsg }]
  if (info.courier) rows.push({ label: '快递公司', value: info.courier })
  if (info.trackingnum) rows.push({ label: '快递单号', value: info.trackingnum })
  return rows
}

export interface GoodsCheckoutDeps
  extends Omit<PaymentLaunchDeps, 'request'>, Pick<PageServices, 'request' | 'storage'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
  orderid: string
  addrid: string
  /** The in-browser return: WeChat's authorisation code and the goods order to pay. */
  code: string
  payorderid: string
  wechatJs: WechatJsPort
}

export function createGoodsCheckout(deps: GoodsCheckoutDeps) {
  const state = reactive({
    orderid: deps.orderid,
    addrid: deps.addrid,
    List: [] as GoodsLine[],
    info: undefined as PreOrderInfo | undefined,
    transmoney: '0' as string,
    addr: true,
    address: undefined as ShownAddress['address'],
    platforms: '' as string,
    ...initialPayWay(),
    noClick: true,
    code: '',
  })
  /** An order is being placed: no second one until it is answered. */
  let placing = false

  let shownAddrid = deps.addrid

  const amounts = () => prices(state.List, state.info?.leveldiscount ?? 100, state.transmoney)

  const getLines = async () => {
    const reply = await deps.request('GoodsPreOrder/index', { orderid: state.orderid }).catch(() => undefined)
    if (!isOk(reply)) return
    state.List = [...reply.data.list]
    state.info = reply.data.info
  }

  const getAddress = async () => {
    const shown = await checkoutAddress(deps.request, state.addrid)
    if (!shown) return
    state.addr = shown.addr
    state.address = shown.address
  }

  const getFreight = async () => {
    const reply = await deps
      .request('GoodsPreOrder/getTransMoney', { rcode: state.orderid, addrid: state.addrid })
      .catch(() => undefined)
    if (!reply) return
    if (isOk(reply)) state.transmoney = reply.data.info
    else void deps.toast(reply.msg)
  }

  return {
    state,
    amounts,
    /** Free shipping when the freight is 0, however it is written. */
    freeShipping: () => centsOf(state.transmoney) === 0 || looseEqual(state.transmoney, 0),
    iosOnly: () => String(state.platforms).includes('ios'),
    load() {
      const platforms = deps.storage.get('platforms')
      state.platforms = typeof platforms === 'string' ? platforms : ''
      if (deps.code !== '') {
        state.code = deps.code
        void this.payInBrowser(deps.payorderid)
      }
    },
    /**
     * Every showing reloads, with the address chosen in the list when it handed one back; shown
     * again for another route, it takes that route's address.
     */
    show(route?: { addrid: string }) {
      if (route && route.addrid !== shownAddrid) {
        shownAddrid = route.addrid
        state.addrid = route.addrid
        state.noClick = true
      }
      const chosen = takeChosenAddress(goodsListType)
      if (chosen !== undefined) state.addrid = chosen
      void getLines()
      void getAddress()
      void getFreight()
    },
    async payInBrowser(payorderid: string) {
      const reply = await deps.request('WxSet/getOpenid', { code: state.code }).catch(() => undefined)
      if (!reply) return
      void deps.toast(texts.authorised)
      await payInWechatBrowser(deps, payorderid, isOk(reply) ? reply.data.info : '')
    },
    openAddresses() {
      const query = new URLSearchParams({ orderid: state.orderid, addrid: state.addrid, type: goodsListType })
      void deps.navigation.navigateTo(`${addressList}?${query.toString()}`)
    },
    payItemClick: (index: number) => choosePayWay(state, index),
    /** `payselectype` 0 buys at the member price, 1 at the full price. */
    async submit(payselectype: 0 | 1) {
      if (state.addrid === '') return void deps.toast(texts.noAddress)
      if (state.orderid === '') return void deps.toast(texts.badOrder)
      // This app has no member page to send a non-member to: the toast says what to do.
      if (payselectype === 0 && looseEqual(state.info?.ulevel ?? 0, 0))
        return void deps.toast(texts.notMember)
      // A second tap while the first is still on its way would place a second order and pay twice.
      if (!state.noClick || placing) return void deps.toast(paymentTexts.repeated)
      const payway: PayWay = state.payway
      placing = true
      const reply = await deps
        .request('GoodsOrders/add', {
          rcode: state.orderid,
          addrid: state.addrid,
          remarks: '',
          paytype: payway,
          distcountid: '',
          payselectype,
        })
        .catch(() => undefined)
        .finally(() => (placing = false))
      if (!reply) return void deps.toast(networkFailedText)
      if (!isOk(reply)) return void deps.toast(reply.msg)
      void deps.toast(paymentTexts.placed)
      state.noClick = false
      await launchPayment(deps, paymentInstances.SetCookieStore, reply.data.info.orderid, payway, state)
    },
  }
}
