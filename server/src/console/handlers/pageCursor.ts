import { ConsoleRefusal } from '../handler'

/*
 * A list's `next`: the (time, id) of a page's last row, opaque to the console. A cursor that is not
 * one of ours is refused, not read as the first page.
 */

export interface PageKey {
  time: number
  id: number
}

export function cursorOf(row: PageKey | undefined, pageFull: boolean): string | null {
  return row && pageFull ? Buffer.from(`${row.time}.${row.id}`).toString('base64url') : null
}

/** The next page's cursor of a page of rows in (createdAt, id) order, none once a page comes short. */
export function nextCursor(rows: readonly { createdAt: number; id: number }[], limit: number): string | null {
  const last = rows.at(-1)
  return cursorOf(last && { time: last.createdAt, id: last.id }, rows.length === limit)
}

export function keyOfCursor(cursor: string | undefined): PageKey | undefined {
  if (cursor === undefined || cursor === '') return undefined
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString())
  if (!match) throw new ConsoleRefusal('badParams', '翻页位置无效,请重新查询')
  return { time: Number(match[1]), id: Number(match[2]) }
}
