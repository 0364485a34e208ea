import type { MaterialOrderSummary } from '@qinghe/contract'

/*
 * What the materials orders list and detail share: the status labels and actions of an order
 * (0 unpaid, 1 to 3 in progress, 4 finished, below 0 cancelled), the cancel popup's reasons.
 */

export const materialTexts = {
  cancelTitle: '订单取消',
  choose: '请选择取消订单原因',
  notNow: '暂不取消',
  confirm: '确认取消',
} as const

export const tickPicture = '/static/image/yuanjiao.png'

/** The list's status label: none for 5 and above. */
export function statusLabel(orderstatus: number): string {
  if (orderstatus < 0) return '已取消'
  if (orderstatus === 0) return '待付款'
  if (orderstatus <= 3) return '进行中'
  if (orderstatus === 4) return '已完成'
  return ''
}

/** What one row of the list shows, by its status. */
export function rowActions(row: Pick<MaterialOrderSummary, 'orderstatus'>) {
  const status = row.orderstatus
  return {
    label: statusLabel(status),
    unpaid: status === 0,
    amountShown: status >= 0,
    amountLabel: status > 0 ? '已付款：' : '需付款：',
    cancellable: status >= 0 && status <= 2,
    inProgress: status >= 1 && status <= 3,
  }
}

/** The cancel popup's choice: the marked reason, the first until one is tapped. */
export interface ReasonChoice {
  reasonlist: string[]
  reasonIndex: number
}

export function markedReason(choice: ReasonChoice): string {
  return choice.reasonlist[choice.reasonIndex] ?? choice.reasonlist[0] ?? ''
}
