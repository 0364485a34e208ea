import { reactive } from 'vue'
import type { applicationStatuses } from '@qinghe/contract/console'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { detailPanel } from '../../components/detailPanel'

/*
 * Certification applications: the queue by status, searched by phone or name; one in full with the
 * card pictures by short-lived links and the card's reading beside what was typed; approve, refuse.
 */
export type ApplicationRow = Reply<'applications/list'>['rows'][number]
export type CardReading = Reply<'applications/reading'>

export const statusNames: Record<(typeof applicationStatuses)[number], string> = {
  submitted: '待审核',
  approved: '已通过',
  refused: '未通过',
}

/** A field read off the card, beside the typed one: a card that could not be read is no mismatch. */
export function readingWords(value: string, matches: boolean): { text: string; mismatch: boolean } {
  if (!value) return { text: '未能识别', mismatch: false }
  return matches
    ? { text: `${value} ✓ 一致`, mismatch: false }
    : { text: `${value} ✗ 不一致`, mismatch: true }
}

export function applicationsScreen() {
  const filters = reactive({ status: 'submitted' as (typeof applicationStatuses)[number], search: '' })
  const list = cursorList((cursor) =>
    call('applications/list', {
      status: filters.status,
      search: filters.search.trim() || undefined,
      limit: 20,
      cursor: cursor ?? undefined,
    }),
  )
  const detail = detailPanel((id: number) => call('applications/show', { id }))
  const screen = reactive({
    filters,
    list,
    detail,
    reading: null as CardReading | null,
    readingError: '',
    async show(id: number) {
      screen.reading = null
      screen.readingError = ''
      await detail.show(id)
      // The card reading takes a moment: the pictures show first. Dropped once another is open.
      call('applications/reading', { id }).then(
        (reading) => detail.key === id && (screen.reading = reading),
        (error: unknown) => detail.key === id && (screen.readingError = errorMessage(error)),
      )
    },
    async approve() {
      const application = detail.record
      if (!application) return
      const done = await confirmAction({
        title: '通过申请',
        message: `通过 ${application.name} 的认证申请?通过后该用户即成为认证技师。`,
        act: (key) => call('applications/approve', { id: application.id, key }),
        done: '已通过',
      })
      if (done) await screen.afterDecision()
    },
    async refuse() {
      const application = detail.record
      if (!application) return
      const done = await confirmAction({
        title: '拒绝申请',
        message: `拒绝 ${application.name} 的认证申请,原因申请人可见。`,
        reason: { label: '拒绝原因', required: true, placeholder: '如: 身份证照片不清晰' },
        danger: true,
        act: (key, reason) => call('applications/refuse', { id: application.id, reason, key }),
        done: '已拒绝',
      })
      if (done) await screen.afterDecision()
    },
    async afterDecision() {
      detail.open = false
      await list.reload()
    },
  })
  return screen
}
