import { reactive } from 'vue'
import { call, downloadCsv, type Params, type Reply } from '../../api'
import { errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { chinaDayStart } from '../../format'

/*
 * The audit log: every operator action, newest first, filtered by who, what, on which target and
 * when (whole China-time days), and the same rows as a CSV file.
 */
export type AuditRow = Reply<'audit/list'>['rows'][number]

const dayMs = 24 * 3600_000

export function auditScreen() {
  const filters = reactive({
    operator: '',
    command: '',
    target: '',
    /** The first and last day, "YYYY-MM-DD" in China time. */
    days: null as [string, string] | null,
  })

  function chosen(): Params<'audit/csv'> {
    const text = (value: string) => value.trim() || undefined
    return {
      operator: text(filters.operator),
      command: text(filters.command),
      target: text(filters.target),
      from: filters.days ? chinaDayStart(filters.days[0]) : undefined,
      to: filters.days ? chinaDayStart(filters.days[1]) + dayMs : undefined,
    }
  }

  const list = cursorList((cursor) =>
    call('audit/list', { ...chosen(), limit: 50, cursor: cursor ?? undefined }),
  )

  return reactive({
    filters,
    list,
    exporting: false,
    exportError: '',
    async exportCsv() {
      this.exporting = true
      this.exportError = ''
      try {
        await downloadCsv('audit/csv', chosen())
      } catch (error) {
        this.exportError = errorMessage(error)
      } finally {
        this.exporting = false
      }
    },
  })
}

/** The fields an action changed, as "field: before → after". */
export function changes(row: AuditRow): string {
  const fields = new Set([...Object.keys(row.before), ...Object.keys(row.after)])
  const shown = (value: unknown) => (value === undefined ? '—' : JSON.stringify(value))
  return [...fields]
    .map((field) => `${field}: ${shown(row.before[field])} → ${shown(row.after[field])}`)
    .join('; ')
}
