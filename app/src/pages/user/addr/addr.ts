import type { AddressRecord } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { looseEqual } from '../../../common/looseEqual'
import type { Request } from '../../../common/request'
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

export interface AddressListDeps {
  orderid: string
  type: string
  request: Request
  toast: (text: string) => unknown
  navigateTo: (url: string) => unknown
  confirm: (options: ConfirmOptions) => Promise<boolean>
  setTimeout: (run: () => void, ms: number) => unknown
}

export function createAddressList(deps: AddressListDeps) {
  const state = reactive({
    orderid: deps.orderid,
    type: deps.type,
    /** The addresses with their numbers decoded. */
    list: [] as AddressRecord[],
  })

  const getList = async () => {
    const reply = await deps.request('UserAddr/getList').catch(() => undefined)
    if (!isOk(reply)) return
    state.list = reply.data.list.map((row) => ({ ...row, phone: decode(row.phone) }))
  }

  const goAdd = (id: number | '' = '') => {
    const query = new URLSearchParams({ id: String(id), orderid: state.orderid, type: state.type })
    void deps.navigateTo(`${editorPage}?${query.toString()}`)
  }

  /** A chosen address leads back to the checkout that asked for one, as a new page over it. */
  const goOrder = (id: number) => {
    if (state.orderid === '') return goAdd(id)
    const query = new URLSearchParams({ orderid: state.orderid, addrid: String(id) })
    if (looseEqual(state.type, ListPurpose.materials))
      void deps.navigateTo(`${materialsCheckout}?${query.toString()}`)
    else if (looseEqual(state.type, ListPurpose.goods))
      void deps.navigateTo(`${goodsCheckout}?${query.toString()}`)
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
