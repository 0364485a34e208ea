import type { AddressRecord } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { handChosenAddress, type ChoosingCheckout } from '../../../common/addressChoice'
import type { ListStatus } from '../../../common/listState'
import { looseEqual } from '../../../common/looseEqual'
import type { PageServices } from '../../../common/pageServices'
import { outcomeOf } from '../../../common/request'
import type { ConfirmOptions } from '../../../platform/ui'

export const defaultDelayMs = 1500
export const materialsCheckout = 'pages/order/operate'
export const goodsCheckout = 'pages/order/SetCookieStore'
export const editorPage = 'pages/user/editAddr'

/** Asked before an address is deleted. */
export const deleteDialog: ConfirmOptions = { title: '提示', content: '确定删除该地址吗?' }

/** `type` 1: the list was opened by the materials checkout; 2: by the goods pre-order checkout. */
export const ListPurpose = { materials: '1', goods: '2' } as const

/** The full address as every page shows it. */
export const fullAddress = (address: Pick<AddressRecord, 'preaddr' | 'address'>) =>
  address.preaddr + address.address

export type AddressListDeps = Pick<PageServices, 'request' | 'toast' | 'confirm' | 'setTimeout'> & {
  orderid: string
  type: string
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'backTo'>
}

export function createAddressList(deps: AddressListDeps) {
  const state = reactive({
    orderid: deps.orderid,
    type: deps.type,
    /** The addresses with their numbers decoded. */
    list: [] as AddressRecord[],
    status: 'loading' as ListStatus,
  })

  const getList = async () => {
    if (state.list.length === 0) state.status = 'loading'
    const outcome = await outcomeOf(deps.request('UserAddr/getList'))
    if (outcome.kind !== 'ok') {
      // Rows already shown stay; without any, the failed state offers the retry.
      state.status = 'failed'
      return
    }
    state.list = outcome.data.list.map((row) => ({ ...row, phone: decode(row.phone) }))
    state.status = 'loaded'
  }

  const goAdd = (id: number | '' = '') => {
    const query = new URLSearchParams({ id: String(id), orderid: state.orderid, type: state.type })
    void deps.navigation.navigateTo(`${editorPage}?${query.toString()}`)
  }

  /**
   * A chosen address goes back to the checkout that asked for one; a list reached some other way
   * (opened afresh from a saved address) puts that checkout in its place.
   */
  const goOrder = (id: number) => {
    if (state.orderid === '') return goAdd(id)
    const checkout: ChoosingCheckout | undefined = looseEqual(state.type, ListPurpose.materials)
      ? ListPurpose.materials
      : looseEqual(state.type, ListPurpose.goods)
        ? ListPurpose.goods
        : undefined
    if (!checkout) return
    handChosenAddress(checkout, String(id))
    const query = new URLSearchParams({ orderid: state.orderid, addrid: String(id) })
    const page = checkout === ListPurpose.materials ? materialsCheckout : goodsCheckout
    void deps.navigation.backTo(`${page}?${query.toString()}`)
  }

  return {
    state,
    getList,
    goOrder,
    goAdd,
    load() {
      void getList()
    },
    async setAddrDefault(id: number) {
      const reply = await deps.request('UserAddr/setDefault', { id }).catch(() => undefined)
      if (!reply) return
      void deps.toast(reply.msg)
      if (!isOk(reply)) return
      deps.setTimeout(() => {
        if (state.orderid !== '') goOrder(id)
        else void getList()
      }, defaultDelayMs)
    },
    async goDel(id: number) {
      if (!(await deps.confirm(deleteDialog))) return
      const reply = await deps.request('UserAddr/delete', { id }).catch(() => undefined)
      if (!reply) return
      void deps.toast(reply.msg)
      void getList()
    },
  }
}
