/*
 * Checks how a cursor list pages, fails and copes with replies that arrive out of order. Each test
 * starts loads through a stub that records them, settles them by index in whatever order the case
 * needs, then awaits the list's own promise before looking at its state.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '../src/api'
import { cursorList, type Page } from '../src/components/cursorList'

/** A load whose replies the test hands out, in any order. */
function controlled() {
  const pending: {
    cursor: string | null
    resolve: (page: Page<number>) => void
    reject: (e: unknown) => void
  }[] = []
  // The promise executor runs at once, so a load is in `pending` as soon as it is called and can
  // be settled before the list's promise is awaited.
  const load = (cursor: string | null) =>
    new Promise<Page<number>>((resolve, reject) => pending.push({ cursor, resolve, reject }))
  return { load, pending }
}

describe('cursorList', () => {
  it('loads a first page, appends the next by its cursor, and stops when the server has no more', async () => {
    const { load, pending } = controlled()
    const list = cursorList(load)
    const first = list.reload()
    expect(list.status).toBe('loading')
    pending[0]!.resolve({ rows: [1, 2], next: 'c2' })
    await first
    expect(list).toMatchObject({ status: 'ready', rows: [1, 2], next: 'c2' })

    const more = list.more()
    void list.more() // a second click while loading asks nothing more
    expect(pending).toHaveLength(2)
    expect(pending[1]!.cursor).toBe('c2')
    pending[1]!.resolve({ rows: [3], next: null })
    await more
    expect(list).toMatchObject({ rows: [1, 2, 3], next: null, moreStatus: 'idle' })
    // With `next` null there is no page left to ask for, so the count of loads stays at two.
    await list.more()
    expect(pending).toHaveLength(2)
  })

  it('drops a slow reply of an older reload', async () => {
    const { load, pending } = controlled()
    const list = cursorList(load)
    const stale = list.reload()
    const fresh = list.reload()
    // The newer reload is answered first. If the older reply were still applied, the rows would
    // end as 1, 2, 3 with the cursor `old`.
    pending[1]!.resolve({ rows: [9], next: null })
    await fresh
    pending[0]!.resolve({ rows: [1, 2, 3], next: 'old' })
    await stale
    expect(list).toMatchObject({ status: 'ready', rows: [9], next: null })
  })

  it("keeps the rows shown when the next page fails, with the server's message", async () => {
    const { load, pending } = controlled()
    const list = cursorList(load)
    const first = list.reload()
    pending[0]!.resolve({ rows: [1], next: 'c' })
    await first
    const more = list.more()
    pending[1]!.reject(new ConsoleApiError('limited', '操作太频繁'))
    await more
    expect(list).toMatchObject({ status: 'ready', rows: [1], moreStatus: 'failed', error: '操作太频繁' })

    // A failed reload sets `status` itself, where a failed next page sets only `moreStatus`. A
    // plain Error's text is not shown; the general message stands in.
    const again = list.reload()
    pending[2]!.reject(new Error('boom'))
    await again
    expect(list).toMatchObject({ status: 'failed', error: '加载失败' })
  })
})
