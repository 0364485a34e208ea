import { shallowReactive } from 'vue'
import { ConsoleApiError } from '../api'

/*
 * A list read page by page by the server's cursor: the state a list page shows. `reload()` starts over
 * (new filters), `more()` appends the next page. A reply that arrives after a newer reload is dropped,
 * so a slow first page never overwrites the filtered one.
 */

export interface Page<Row> {
  rows: Row[]
  next: string | null
}

export type ListStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface CursorList<Row> {
  rows: Row[]
  next: string | null
  status: ListStatus
  /** Loading or failing the next page, with the rows already shown kept. */
  moreStatus: 'idle' | 'loading' | 'failed'
  /** The last failure's message. */
  error: string
  reload(): Promise<void>
  more(): Promise<void>
  /** Replaces one row in place (after an action), found by `same`. */
  replace(row: Row, same: (a: Row, b: Row) => boolean): void
}

function messageOf(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : '加载失败'
}

export function cursorList<Row>(load: (cursor: string | null) => Promise<Page<Row>>): CursorList<Row> {
  let generation = 0
  // Shallow: rows are replaced, never changed in place, and stay plain objects.
  const list: CursorList<Row> = shallowReactive<CursorList<Row>>({
    rows: [],
    next: null,
    status: 'idle',
    moreStatus: 'idle',
    error: '',
    async reload() {
      const mine = ++generation
      list.status = 'loading'
      list.moreStatus = 'idle'
      try {
        const page = await load(null)
        if (mine !== generation) return
        list.rows = page.rows
        list.next = page.next
        list.status = 'ready'
      } catch (error) {
        if (mine !== generation) return
        list.error = messageOf(error)
        list.status = 'failed'
      }
    },
    async more() {
      if (list.next === null || list.moreStatus === 'loading' || list.status !== 'ready') return
      const mine = generation
      list.moreStatus = 'loading'
      try {
        const page = await load(list.next)
        if (mine !== generation) return
        list.rows = [...list.rows, ...page.rows]
        list.next = page.next
        list.moreStatus = 'idle'
      } catch (error) {
        if (mine !== generation) return
        list.error = messageOf(error)
        list.moreStatus = 'failed'
      }
    },
    replace(row, same) {
      list.rows = list.rows.map((old) => (same(old, row) ? row : old))
    },
  })
  return list
}
