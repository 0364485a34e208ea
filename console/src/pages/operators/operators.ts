/*
 * Manages operator accounts through one screen object, and offers a helper for copying text.
 * Adding has its own dialog state with a busy flag and an error, while the other changes go
 * through confirmAction and put the returned operator into the list in place. Adding and resetting
 * a second factor also fill `link`, which holds just the latest setup link.
 */
import { reactive } from 'vue'
import { roleNames, type OperatorRole } from '@qinghe/contract/console'
import { call, ConsoleApiError, type Reply } from '../../api'
import { confirmAction } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'

/*
 * The operators' accounts: the list, adding one (the reply's setup link is shown once, to hand over),
 * changing a role, a new second factor for one who lost theirs, disabling and enabling. Every change
 * is confirmed first.
 */
export type OperatorRow = Reply<'operators/list'>['rows'][number]

const sameOperator = (a: OperatorRow, b: OperatorRow) => a.id === b.id

export function operatorsScreen() {
  // No filters and no cursor: each fetch asks for the same list.
  const list = cursorList(() => call('operators/list', {}))

  const screen = reactive({
    list,
    adding: { open: false, name: '', role: 'support' as OperatorRole, busy: false, error: '' },
    /** The setup link just made, and whose it is. */
    link: null as { name: string; url: string } | null,

    openAdd() {
      // Clears the name, role and error that an earlier attempt left behind.
      Object.assign(screen.adding, { open: true, name: '', role: 'support', busy: false, error: '' })
    },
    async add() {
      const adding = screen.adding
      // Stops a second click from sending another add while the first is under way.
      if (adding.busy) return
      adding.busy = true
      adding.error = ''
      try {
        const reply = await call('operators/add', { name: adding.name.trim(), role: adding.role })
        // Closed only once the server has answered, so a refused add leaves the dialog open with
        // what was typed.
        adding.open = false
        screen.link = { name: reply.operator.name, url: reply.setupLink }
        await list.reload()
      } catch (error) {
        // A ConsoleApiError has a message fit to show; other failures get a fixed text.
        adding.error = error instanceof ConsoleApiError ? error.message : '添加失败,请重试'
      } finally {
        adding.busy = false
      }
    },
    async changeRole(row: OperatorRow, role: OperatorRole) {
      // Picking the role the operator already has asks and sends nothing.
      if (role === row.role) return
      const reply = await confirmAction({
        title: '修改角色',
        message: `将 ${row.name} 的角色由「${roleNames[row.role]}」改为「${roleNames[role]}」?其登录会话将失效。`,
        act: () => call('operators/changeRole', { id: row.id, role }),
        done: '角色已修改',
      })
      if (reply) list.replace(reply.operator, sameOperator)
    },
    async resetSecondFactor(row: OperatorRow) {
      const reply = await confirmAction({
        title: '重置二次验证',
        message: `重置 ${row.name} 的身份验证器?原验证器立即失效,需用新的设置链接重新绑定。`,
        danger: true,
        act: () => call('operators/resetSecondFactor', { id: row.id }),
        done: '已生成新的设置链接',
      })
      if (!reply) return
      list.replace(reply.operator, sameOperator)
      // The new link takes the place of one still shown from an earlier add or reset.
      screen.link = { name: reply.operator.name, url: reply.setupLink }
    },
    async disable(row: OperatorRow) {
      const reply = await confirmAction({
        title: '停用操作员',
        message: `停用 ${row.name}?其登录会话立即结束,且无法再登录。`,
        reason: { label: '停用原因' },
        danger: true,
        confirmText: '停用',
        act: (_key, reason) => call('operators/disable', { id: row.id, reason }),
        done: '已停用',
      })
      if (reply) list.replace(reply.operator, sameOperator)
    },
    async enable(row: OperatorRow) {
      const reply = await confirmAction({
        title: '启用操作员',
        message: `重新启用 ${row.name}?`,
        act: () => call('operators/enable', { id: row.id }),
        done: '已启用',
      })
      if (reply) list.replace(reply.operator, sameOperator)
    },
  })
  return screen
}

/** Copies text; the clipboard API needs https, so plain http falls back to a selected text area. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      // This rejects when the browser denies permission, and the catch then leads to the text
      // area.
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  // Keeps a phone's on-screen keyboard from opening when the area is selected.
  area.setAttribute('readonly', '')
  // Fixed and transparent, so adding the area neither shifts the page nor shows.
  area.style.position = 'fixed'
  area.style.opacity = '0'
  // The area must be in the document before it is selected, and stay there until the copy has run,
  // or there is no selection to copy.
  document.body.append(area)
  area.select()
  // Gives false when the browser refuses, which the caller gets as the result.
  const copied = document.execCommand('copy')
  area.remove()
  return copied
}
