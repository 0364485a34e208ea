import type { MaterialRecord, PayWay } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { networkFailedText } from '../../../common/request'
import { takeChosenAddress } from '../../../common/addressChoice'
import { centsOf, checkoutAddress, shownAmount, type ShownAddress } from '../../../common/checkout'
import {
  choosePayWay,
  initialPayWay,
  launchPayment,
  paymentInstances,
  paymentTexts,
  type PaymentLaunchDeps,
} from '../../../common/payment'

export const texts = {
  noAddress: '请选择地址',
  noQuantity: '数量不能为空',
  badQuantity: '购买数量须为1到99的整数',
} as const

/** The most one order may hold; the back end holds the same limit. */
export const maxQuantity = 99
export const addressList = 'pages/user/addr'
/** The address list's `type` when this checkout opens it. */
const materialsListType = '1' as const

/** A quantity as the route carries it: a whole number from 1 to the limit, written plainly. */
export function quantityOf(text: string): number | undefined {
  if (!/^\d{1,6}$/.test(text)) return undefined
  const quantity = Number(text)
  return quantity >= 1 && quantity <= maxQuantity ? quantity : undefined
}

export interface CheckoutDeps extends Omit<PaymentLaunchDeps, 'request'>, Pick<PageServices, 'request'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
  /** The route's `orderid` (the quantity) and `addrid`. */
  orderid: string
  addrid: string
}

export function createMaterialsCheckout(deps: CheckoutDeps) {
  const state = reactive({
    orderid: deps.orderid,
    num: deps.orderid,
    addrid: deps.addrid,
    info: undefined as MaterialRecord | undefined,
    totalprice: 0,
    addr: true,
    address: undefined as ShownAddress['address'],
    remarks: '',
    showbeizhu: false,
    ...initialPayWay(),
    noClick: true,
  })
  /** An order is being placed: no second one until it is answered. */
  let placing = false

  let shownRoute = { orderid: deps.orderid, addrid: deps.addrid }

  const total = () => {
    const quantity = quantityOf(state.num)
    state.totalprice = state.info && quantity ? shownAmount(centsOf(state.info.currentprice) * quantity) : 0
  }

  const getMaterial = async () => {
    const reply = await deps.request('SuserOrders/getMaterial').catch(() => undefined)
    if (!isOk(reply)) return
    state.info = reply.data.info
    total()
  }

  const getAddress = async () => {
    const shown = await checkoutAddress(deps.request, state.addrid)
    if (!shown) return
    state.addr = shown.addr
    state.address = shown.address
  }

  return {
    state,
    /**
     * Every showing reloads the material and the address: the one chosen in the address list when
     * it handed one back. The page may be shown again for another route: that counts as opening it
     * anew.
     */
    show(route?: { orderid: string; addrid: string }) {
      if (route && (route.orderid !== shownRoute.orderid || route.addrid !== shownRoute.addrid)) {
        shownRoute = route
        state.orderid = route.orderid
        state.num = route.orderid
        state.addrid = route.addrid
        state.noClick = true
      }
      const chosen = takeChosenAddress(materialsListType)
      if (chosen !== undefined) state.addrid = chosen
      void getMaterial()
      void getAddress()
    },
    openAddresses() {
      const query = new URLSearchParams({
        orderid: state.orderid,
        addrid: state.addrid,
        type: materialsListType,
      })
      void deps.navigation.navigateTo(`${addressList}?${query.toString()}`)
    },
    payItemClick: (index: number) => choosePayWay(state, index),
    async submit() {
      // Only an address chosen in the list counts, not the default one shown.
      if (state.addrid === '') return void deps.toast(texts.noAddress)
      if (state.num === '') return void deps.toast(texts.noQuantity)
      if (quantityOf(state.num) === undefined) return void deps.toast(texts.badQuantity)
      // A second tap while the first is still on its way would place a second order and pay twice.
      if (!state.noClick || placing) return void deps.toast(paymentTexts.repeated)
      const payway: PayWay = state.payway
      placing = true
      const reply = await deps
        .request('SuserOrders/add', {
          num: state.num,
          addrid: state.addrid,
          remarks: state.remarks,
          paytype: payway,
        })
        .catch(() => undefined)
        .finally(() => (placing = false))
      if (!reply) return void deps.toast(networkFailedText)
      if (!isOk(reply)) return void deps.toast(reply.msg)
      void deps.toast(paymentTexts.placed)
      state.noClick = false
      await launchPayment(deps, paymentInstances.operate, reply.data.info.orderid, payway, state)
    },
  }
}
