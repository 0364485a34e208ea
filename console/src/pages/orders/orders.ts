import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleOrderDetail, ConsoleOrderRow, orderStatusGroups } from '@qinghe/contract/console'
import { call } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { detailPanel } from '../../components/detailPanel'
import { centsOfYuan } from '../../entry'
import { chinaDayStart, money } from '../../format'

/*
 * Service orders: search by number, phones, placing day and status; one order in full with its steps,
 * the positions sent with them and the start's video; cancel one not yet started, refund a finished
 * one. Both actions are confirmed and carry the key made when the confirmation opened.
 */
export type OrderRow = ConsoleOrderRow
export type OrderDetail = ConsoleOrderDetail
type StatusGroup = (typeof orderStatusGroups)[number]

export const statusGroupNames: Record<StatusGroup, string> = {
  unpaid: '待付款',
  paid: '待接单',
  taken: '已接单',
  travelling: '出发中',
  serving: '服务中',
  finished: '已完成',
  closed: '已关闭',
  cancelled: '已取消',
}

const statusNames: Record<number, string> = {
  [-3]: '已取消(已退款)',
  [-1]: '已取消',
  0: '待付款',
  1: '待接单',
  2: '已接单',
  3: '出发中',
  4: '服务中',
  5: '服务已到时',
  6: '已完成',
  7: '已关闭',
}
export const statusName = (status: number) => statusNames[status] ?? `状态${status}`

export const eventNames: Record<OrderDetail['events'][number]['kind'], string> = {
  placed: '下单',
  paid: '付款',
  cancelled: '取消',
  taken: '接单',
  setOff: '出发',
  arrived: '到达',
  started: '开始服务',
  finished: '完成服务',
}

/** Cancelling is for an order whose service has not started. */
export const mayCancel = (order: OrderRow) => order.status >= 0 && order.status <= 3
/** Refunds are for a finished order, up to what is still unrefunded. */
export const mayRefund = (order: OrderDetail) =>
  (order.status === 6 || order.status === 7) && order.refundedCents < order.paidCents

export function ordersScreen() {
  const filters = reactive({
    orderNumber: '',
    technicianPhone: '',
    customerPhone: '',
    /** Placing days, China time: ['2024-05-01', '2024-05-03'] both included. */
    days: null as [string, string] | null,
    status: '' as StatusGroup | '',
  })
  const list = cursorList((cursor) =>
    call('orders/list', {
      ...(filters.orderNumber.trim() ? { orderNumber: filters.orderNumber.trim() } : {}),
      ...(filters.technicianPhone.trim() ? { technicianPhone: filters.technicianPhone.trim() } : {}),
      ...(filters.customerPhone.trim() ? { customerPhone: filters.customerPhone.trim() } : {}),
      ...(filters.days
        ? { from: chinaDayStart(filters.days[0]), to: chinaDayStart(filters.days[1]) + 86_400_000 }
        : {}),
      ...(filters.status ? { status: filters.status } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  /** The refund's amount as typed, yuan. */
  const refundYuan = ref('')
  const detail = detailPanel(
    (orderNumber: string) => call('orders/show', { orderNumber }),
    (order) => {
      refundYuan.value = ((order.paidCents - order.refundedCents) / 100).toFixed(2)
      // The row shows what the order reads now (after a cancel, a refund).
      list.replace(order, (a, b) => a.orderNumber === b.orderNumber)
    },
  )

  return reactive({
    filters,
    list,
    detail,
    refundYuan,
    show: (row: OrderRow) => detail.show(row.orderNumber),
    /** An order opened by its number (a link from another screen). */
    open: detail.show,
    reloadDetail: detail.reload,
    async openVideo(order: OrderDetail) {
      try {
        const { url } = await call('orders/video', { orderNumber: order.orderNumber })
        window.open(url, '_blank', 'noopener')
      } catch (error) {
        void ElMessage.error(errorMessage(error))
      }
    },
    async cancel(order: OrderRow) {
      const done = await confirmAction({
        title: '取消订单',
        message: `取消订单 ${order.orderNumber}?已付款的 ${money(order.paidCents)} 将退回客户。`,
        reason: { label: '原因' },
        danger: true,
        confirmText: '取消订单',
        act: (key, reason) => call('orders/cancel', { orderNumber: order.orderNumber, reason, key }),
        done: '订单已取消',
      })
      if (done) await detail.show(order.orderNumber)
    },
    async refund(order: OrderDetail) {
      const cents = centsOfYuan(refundYuan.value)
      const left = order.paidCents - order.refundedCents
      if (cents === null || cents <= 0) return void ElMessage.error('请输入退款金额,如 50 或 50.00')
      if (cents > left) return void ElMessage.error(`退款金额不能超过 ${money(left)}`)
      const done = await confirmAction({
        title: '订单退款',
        message: `向客户退款 ${money(cents)}(订单 ${order.orderNumber})?技师收入将按份额扣回。`,
        reason: { label: '原因' },
        danger: true,
        confirmText: '确认退款',
        act: (key, reason) =>
          call('orders/refund', { orderNumber: order.orderNumber, amountCents: cents, reason, key }),
        done: '已退款',
      })
      if (done) await detail.show(order.orderNumber)
    },
  })
}
