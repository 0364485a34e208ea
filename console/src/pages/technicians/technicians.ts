import { reactive } from 'vue'
import type { ConsoleTechnicianRow } from '@qinghe/contract/console'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { detailPanel } from '../../components/detailPanel'

/*
 * Technicians: look one up by phone or name; their profile, level, online state, balance with the
 * ledger's own figure beside it, ledger page by page, latest orders and posts; disable the account
 * (every session ends at once) or enable it again, each confirmed and carrying its key.
 */
export type TechnicianRow = ConsoleTechnicianRow
export type TechnicianDetail = Reply<'technicians/show'>

export const ledgerKindNames: Record<string, string> = {
  income: '服务收入',
  refund: '退款扣回',
  withdrawal: '提现',
  payout: '打款',
  cash_return: '提现退回',
}

const same = (a: TechnicianRow, b: TechnicianRow) => a.id === b.id

export function techniciansScreen() {
  const filters = reactive({ text: '' })
  const list = cursorList((cursor) =>
    call('technicians/list', {
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  const detail = detailPanel(
    (id: number) => call('technicians/show', { id }),
    (technician) => {
      list.replace(technician, same)
      void ledger.reload()
    },
  )
  const ledger = cursorList((cursor) =>
    call('technicians/ledger', { id: detail.key ?? 0, limit: 20, ...(cursor ? { cursor } : {}) }),
  )

  return reactive({
    filters,
    list,
    detail,
    ledger,
    show: (row: TechnicianRow) => detail.show(row.id),
    reloadDetail: detail.reload,
    async setDisabled(technician: TechnicianDetail, disabled: boolean) {
      const who = `${technician.name}(${technician.phone})`
      const done = await confirmAction({
        title: disabled ? '停用账号' : '恢复账号',
        message: disabled
          ? `停用 ${who} 的账号?其所有登录立即失效,不能再登录或使用 App。`
          : `恢复 ${who} 的账号?恢复后需重新登录。`,
        reason: { label: '原因', required: disabled },
        danger: disabled,
        confirmText: disabled ? '停用' : '恢复',
        act: (key, reason) =>
          call(disabled ? 'technicians/disable' : 'technicians/enable', { id: technician.id, reason, key }),
        done: disabled ? '账号已停用' : '账号已恢复',
      })
      if (done) await detail.show(technician.id)
    },
    errorMessage,
  })
}
