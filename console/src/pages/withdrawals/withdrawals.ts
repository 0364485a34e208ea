/*
 * Backs the withdrawals page with two label helpers and a factory for its reactive state. The
 * phone and day filters pass through one function, so the paged list and the CSV export narrow by
 * the same values. Paying and returning both go through a confirmation, and when it reports
 * success the row is fetched again and put into the list and, if it is the one open, the detail
 * panel.
 */
import { reactive } from 'vue'
import type { withdrawalStatuses } from '@qinghe/contract/console'
import { call, downloadCsv, type Params, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { detailPanel } from '../../components/detailPanel'
import { chinaDayStart } from '../../format'

/*
 * Withdrawals: held ones to pay by bank transfer (exported with the cards whole), marked paid with
 * the transfer's reference, or returned to the technician's balance with a reason.
 */
export type WithdrawalRow = Reply<'withdrawals/list'>['rows'][number]

/**
 * Keyed by the contract's statuses, so a status added there without a label here fails type
 * checking.
 */
export const statusNames: Record<(typeof withdrawalStatuses)[number], string> = {
  held: '待打款',
  paid: '已打款',
  returned: '已退回',
}

const dayMs = 24 * 3600_000

/** The payout's state in words: the operator's transfer, or where WeChat Pay has it. */
export function payoutState(row: WithdrawalRow): string {
  if (row.provider === 'manual') return row.status === 'held' ? '人工打款,待转账' : '人工打款'
  // For a held payout the reference decides: with none it still waits to be submitted, with one it
  // reads as in progress.
  if (row.status === 'held') return row.reference ? '微信打款中' : '等待提交微信打款'
  return row.status === 'paid' ? '微信已打款' : '微信打款失败,已退回'
}

export function withdrawalsScreen() {
  const filters = reactive({
    status: 'held' as (typeof withdrawalStatuses)[number],
    phone: '',
    days: null as [string, string] | null,
  })
  // Blank filters become undefined. `to` is the midnight after the last day chosen, so 2024-05-01
  // to 2024-05-01 spans 24 hours instead of none.
  const chosen = (): Params<'withdrawals/export'> => ({
    technicianPhone: filters.phone.trim() || undefined,
    from: filters.days ? chinaDayStart(filters.days[0]) : undefined,
    to: filters.days ? chinaDayStart(filters.days[1]) + dayMs : undefined,
  })
  const list = cursorList((cursor) =>
    call('withdrawals/list', { status: filters.status, ...chosen(), limit: 20, cursor: cursor ?? undefined }),
  )
  const same = (a: WithdrawalRow, b: WithdrawalRow) => a.id === b.id
  const detail = detailPanel((id: number) => call('withdrawals/show', { id }))
  const screen = reactive({
    filters,
    list,
    exporting: false,
    detail,
    show: detail.show,
    /** After an action: the row and, when it is open, the detail as the server has them now. */
    async refresh(id: number) {
      const row = await call('withdrawals/show', { id })
      list.replace(row, same)
      // The panel may show another withdrawal by now; without the id check this row would
      // overwrite it.
      if (detail.record?.id === id) detail.record = row
    },
    async exportCsv() {
      screen.exporting = true
      try {
        // The status filter is not sent, only the phone and the days.
        await downloadCsv('withdrawals/export', chosen())
      } catch (error) {
        const { ElMessage } = await import('element-plus')
        void ElMessage.error(errorMessage(error))
      } finally {
        screen.exporting = false
      }
    },
    async pay(row: WithdrawalRow) {
      const done = await confirmAction({
        title: '标记已打款',
        message: `提现 ${row.id}: 向 ${row.holder} 转账后,填写转账凭证号。`,
        reason: { label: '转账凭证号', required: true, placeholder: '银行转账的凭证号' },
        // The text typed into the dialog's reason field goes out as the transfer's `reference`.
        act: (key, reference) => call('withdrawals/pay', { id: row.id, reference, key }),
        done: '已标记为已打款',
      })
      if (done) await screen.refresh(row.id)
    },
    async giveBack(row: WithdrawalRow) {
      const done = await confirmAction({
        title: '退回提现',
        message: `提现 ${row.id} 的金额将回到技师余额。`,
        reason: { label: '退回原因', required: true, placeholder: '如: 户名与卡号不符' },
        danger: true,
        act: (key, reason) => call('withdrawals/return', { id: row.id, reason, key }),
        done: '已退回',
      })
      if (done) await screen.refresh(row.id)
    },
  })
  return screen
}
