/*
 * Keeps the state of a paged feedback list and its detail panel. The list reads the filters each
 * time it fetches a page, so a changed filter shows only at the next fetch. Marking a row handled
 * puts the server's updated row into the list, and into the panel if that row is the one it holds.
 */
import { reactive } from 'vue'
import type { ConsoleFeedbackRow } from '@qinghe/contract/console'
import { call } from '../../api'
import { confirmAction } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'

/* The technicians' appeals and feedback, newest first: read one with its pictures, mark it handled. */

/** The handled filter's choices, pending ones first. */
export const handledNames: Record<'no' | 'yes', string> = { no: '待处理', yes: '已处理' }
export type FeedbackRow = ConsoleFeedbackRow

const same = (a: FeedbackRow, b: FeedbackRow) => a.id === b.id

export function feedbackScreen() {
  const filters = reactive({ handled: 'no' as 'yes' | 'no' | '', text: '' })
  const list = cursorList((cursor) =>
    call('feedback/list', {
      ...(filters.handled ? { handled: filters.handled } : {}),
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  const detail = reactive({ open: false, row: null as FeedbackRow | null })

  return reactive({
    filters,
    list,
    detail,
    show(row: FeedbackRow) {
      Object.assign(detail, { open: true, row })
    },
    async handle(row: FeedbackRow) {
      const reply = await confirmAction({
        title: '标记已处理',
        message: `将 ${row.name} 的反馈标记为已处理?`,
        reason: { label: '处理说明', required: false },
        confirmText: '已处理',
        act: (key, note) => call('feedback/handle', { id: row.id, note, key }),
        done: '已标记为已处理',
      })
      if (!reply) return
      // `repeated` tells about the request, not the feedback, so it is taken off before the rest
      // becomes the row.
      const { repeated: _repeated, ...updated } = reply
      list.replace(updated, same)
      // The panel may hold another row, or null before the first show, so only a matching id is
      // updated.
      if (detail.row?.id === updated.id) detail.row = updated
    },
  })
}
