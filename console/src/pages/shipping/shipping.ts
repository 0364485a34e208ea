/*
 * Runs a filtered list of purchases with two tasks beside it: shipping the picked orders as one
 * batch, and showing or refunding a single order. Call openShip before ship, since it turns the
 * picked numbers into editable lines and makes the key the request carries. The answers are then
 * written back to the lines and the list is reloaded. Refunding works on the order in `detail`, so
 * one must have been shown first.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { actionKey, call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'

/*
 * Materials and goods orders: the list by status; paid orders of either kind picked and shipped together,
 * each with its own courier and tracking number; a paid one refunded; one's payment history.
 */
export type PurchaseRow = Reply<'shipping/list'>['rows'][number]
export type PurchaseDetail = Reply<'shipping/show'>

/**
 * Do not rely on this order when looping: JavaScript gives the keys 0 to 4 first, ascending, and
 * then the negative ones as written.
 */
export const statusNames: Record<number, string> = {
  1: '已付款,待发货',
  3: '已发货',
  4: '已完成',
  2: '退款中',
  0: '待付款',
  [-1]: '已取消',
  [-2]: '已关闭',
  [-3]: '已退款',
}

/** The payment history's events in the operator's words; an event not named here shows as stored. */
const eventNames: Record<string, string> = {
  placed: '下单',
  opened: '发起支付',
  paid: '支付成功',
  notice: '支付通知',
  duplicate: '重复通知',
  superseded: '换用其他支付方式',
  shipped: '发货',
  cancelled: '取消',
  closed: '超时关闭',
  refund_due: '待退款',
  refund_waiting: '退款排队',
  refund_processing: '退款处理中',
  refund_notice: '退款通知',
  refunded: '退款成功',
  refund_failed: '退款失败',
  refund_refused: '退款被拒',
  unknown_transaction: '无对应订单',
  wrong_provider: '支付渠道不符',
  wrong_amount: '金额不符',
}
export const eventName = (kind: string) => eventNames[kind] ?? kind

const providerNames: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', sandbox: '沙箱' }
/**
 * A provider not named above shows as stored, and an empty one as a dash.
 */
export const providerName = (provider: string) => (provider ? (providerNames[provider] ?? provider) : '—')

/**
 * One picked order in the shipping dialog: the operator fills in the courier and tracking number,
 * and ship fills in `result`.
 */
export interface ShipmentLine {
  orderNumber: string
  courier: string
  trackingNumber: string
  /** The server's answer for this order, after shipping. */
  result: string
}

export function shippingScreen() {
  const filters = reactive({
    kind: 'materials' as 'materials' | 'goods',
    status: 1 as number | '',
    orderNumber: '',
    phone: '',
  })
  // The status is compared with '' rather than tested for truth, because 0 is a real status, 待付款,
  // and would otherwise be dropped from the request.
  const list = cursorList((cursor) =>
    call('shipping/list', {
      kind: filters.kind,
      status: filters.status === '' ? undefined : filters.status,
      orderNumber: filters.orderNumber.trim() || undefined,
      technicianPhone: filters.phone.trim() || undefined,
      limit: 20,
      cursor: cursor ?? undefined,
    }),
  )
  const screen = reactive({
    filters,
    list,
    picked: [] as string[],
    shipOpen: false,
    shipping: false,
    /** Made when the dialog opens: 确定 again after a lost answer ships nothing twice. */
    shipKey: '',
    lines: [] as ShipmentLine[],
    detailOpen: false,
    detailLoading: false,
    detailError: '',
    detail: null as PurchaseDetail | null,
    openShip() {
      // Built anew at each opening, so couriers and numbers typed in an earlier dialog are gone.
      screen.lines = screen.picked.map((orderNumber) => ({
        orderNumber,
        courier: '',
        trackingNumber: '',
        result: '',
      }))
      screen.shipKey = actionKey()
      screen.shipOpen = true
    },
    async ship() {
      screen.shipping = true
      try {
        const { results } = await call('shipping/ship', {
          shipments: screen.lines.map(({ orderNumber, courier, trackingNumber }) => ({
            orderNumber,
            courier,
            trackingNumber,
          })),
          key: screen.shipKey,
        })
        // Matched by order number, so the answers may come in any order; a line without an answer
        // gets an empty result.
        for (const line of screen.lines)
          line.result = results.find((r) => r.orderNumber === line.orderNumber)?.message ?? ''
        // With three orders of which two shipped, the message is a warning that says 2 and the
        // dialog stays open, so the result on each line can be read.
        const shipped = results.filter((r) => r.shipped).length
        void ElMessage({
          type: shipped === results.length ? 'success' : 'warning',
          message: `已发货 ${shipped} 个`,
        })
        if (shipped === results.length) screen.shipOpen = false
        // Picks are cleared after a partial success too. When the call itself throws, this is
        // skipped, and the picks, lines and key stay as they were.
        screen.picked = []
        await list.reload()
      } catch (error) {
        void ElMessage.error(errorMessage(error))
      } finally {
        screen.shipping = false
      }
    },
    async show(orderNumber: string) {
      screen.detailOpen = true
      screen.detailLoading = true
      screen.detailError = ''
      try {
        screen.detail = await call('shipping/show', { orderNumber })
      } catch (error) {
        screen.detailError = errorMessage(error)
      } finally {
        screen.detailLoading = false
      }
    },
    async refund() {
      // Held from before the dialog, so the question, the request and the reading afterwards all
      // name the same order.
      const detail = screen.detail
      if (!detail) return
      const done = await confirmAction({
        title: '退款',
        message: `订单 ${detail.orderNumber} 的款项将原路退回,到账后订单取消。`,
        reason: { label: '退款原因', required: true },
        danger: true,
        act: (key, reason) => call('shipping/refund', { orderNumber: detail.orderNumber, reason, key }),
        done: '退款已提交',
      })
      if (done) {
        // The panel is read again first. Its method catches its own errors, so the list is
        // reloaded even when that reading fails.
        await screen.show(detail.orderNumber)
        await list.reload()
      }
    },
  })
  return screen
}
