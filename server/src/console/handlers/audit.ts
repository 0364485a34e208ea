/*
 * Reads the audit log for the console, a page at a time or as CSV text. Both routes search with
 * the caller's filters through searchActions; the list adds a cursor, the CSV a fixed row limit.
 */
import type { auditRoutes } from '@qinghe/contract/console'
import { searchActions } from '../../domain/audit'
import { chinaSecondsText } from '../../shared/chinaTime'
import { csvText } from '../csv'
import type { ConsoleHandlersOf } from '../handler'
import { cursorOf, keyOfCursor } from './pageCursor'

/**
 * Upper bound on the rows of one CSV, which has no cursor to continue from.
 */
const CSV_ROWS = 10_000

export const auditHandlers: ConsoleHandlersOf<typeof auditRoutes> = {
  'audit/list': async (ctx, params) => {
    const { limit, cursor, ...filter } = params
    const rows = await searchActions(ctx.db, { ...filter, after: keyOfCursor(cursor), limit })
    // Time and id together name the last row even when several share one time. A full page counts
    // as having more: with a limit of 50, 50 rows pass true and 49 pass false.
    const last = rows.at(-1)
    return { rows, next: cursorOf(last && { time: last.at, id: last.id }, rows.length === limit) }
  },
  'audit/csv': async (ctx, params) => {
    const rows = await searchActions(ctx.db, { ...params, limit: CSV_ROWS })
    return csvText(
      ['时间', '操作员', '操作', '对象', '之前', '之后', '原因', '请求号'],
      rows.map((r) => [
        chinaSecondsText(r.at),
        r.operator,
        r.command,
        r.target,
        r.before,
        r.after,
        r.reason,
        r.requestId,
      ]),
    )
  },
}
