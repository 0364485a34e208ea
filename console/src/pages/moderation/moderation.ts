/*
 * Drives a list that shows one kind of message at a time, a detail panel, and a single act method
 * serving three actions from a small table. After a confirmed action the server's updated row
 * replaces its match in the list and is merged into the detail record if that is the same message.
 */
import { reactive } from 'vue'
import { messageKindNames, type ConsoleModerationRow } from '@qinghe/contract/console'
import { call } from '../../api'
import { confirmAction } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { detailPanel } from '../../components/detailPanel'

/*
 * Posts, comments and replies, newest first, with search: hide or delete one with a reason (its
 * technician author reads it in their notices), or show a hidden one again. Every step is confirmed.
 */
export type ModerationRow = ConsoleModerationRow
type Kind = ModerationRow['kind']
type Status = ModerationRow['status']

/**
 * The id alone does not identify a row here: two rows with equal ids but different kinds are
 * different messages.
 */
const same = (a: ModerationRow, b: ModerationRow) => a.kind === b.kind && a.id === b.id

export function moderationScreen() {
  const filters = reactive({ kind: 'comment' as Kind, status: '' as Status | '', text: '' })
  const list = cursorList((cursor) =>
    call('moderation/list', {
      kind: filters.kind,
      ...(filters.status ? { status: filters.status } : {}),
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  const detail = detailPanel((row: ModerationRow) => call('moderation/show', { kind: row.kind, id: row.id }))

  // Each key is also the `action` sent to the server, so renaming one changes the request.
  const actions = {
    hide: { title: '隐藏', done: '已隐藏', danger: false },
    delete: { title: '删除', done: '已删除', danger: true },
    restore: { title: '恢复显示', done: '已恢复', danger: false },
  } as const

  return reactive({
    filters,
    list,
    detail,
    show: detail.show,
    // Hiding and deleting ask for a reason, restoring does not, and only deleting is marked as
    // dangerous.
    async act(row: ModerationRow, action: keyof typeof actions) {
      const what = messageKindNames[row.kind]
      const step = actions[action]
      const reply = await confirmAction({
        title: `${step.title}${what}`,
        message:
          action === 'restore'
            ? `恢复显示这条${what}?`
            : `${step.title}这条${what}?它将从 App 中消失,技师作者会在系统通知中看到原因。`,
        ...(action === 'restore' ? {} : { reason: { label: '原因' } }),
        danger: step.danger,
        confirmText: step.title,
        act: (key, reason) => call('moderation/act', { kind: row.kind, id: row.id, action, reason, key }),
        done: step.done,
      })
      if (!reply) return
      const { repeated: _repeated, ...updated } = reply
      list.replace(updated, same)
      // Merged rather than replaced, so fields that only the detail reply has are kept while those
      // in the updated row take their new values.
      if (detail.record && same(detail.record, updated)) detail.record = { ...detail.record, ...updated }
    },
  })
}
