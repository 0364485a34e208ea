/*
 * Checks the state of a detail panel while records are opened, reloaded, refused or overtaken by a
 * later one. A stub load records each requested id and leaves its reply to the test, so the panel
 * can be inspected between the request and the answer. Replies are settled by index, in call order
 * or against it.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '../src/api'
import { detailPanel } from '../src/components/detailPanel'

interface Record {
  id: number
  name: string
}

/** A load whose replies the test hands out, in any order. */
function controlled() {
  const pending: { id: number; resolve: (r: Record) => void; reject: (e: unknown) => void }[] = []
  const load = (id: number) => new Promise<Record>((resolve, reject) => pending.push({ id, resolve, reject }))
  return { load, pending }
}

describe('detailPanel', () => {
  it('opens loading, shows the record and hands it on; a reload keeps it under the mask', async () => {
    const { load, pending } = controlled()
    const seen: Record[] = []
    // The second argument is called with each record that loads; `seen` collects them to show that
    // a reload hands its record on as well.
    const panel = detailPanel(load, (r) => seen.push(r))
    const first = panel.show(7)
    expect(panel).toMatchObject({ open: true, loading: true, key: 7, record: null, error: '' })
    pending[0]!.resolve({ id: 7, name: '甲' })
    await first
    expect(panel).toMatchObject({ loading: false, record: { id: 7, name: '甲' } })

    const again = panel.reload()
    expect(pending[1]!.id).toBe(7)
    // The old record stays in place while the reload runs, unlike opening another id, which clears
    // it.
    expect(panel).toMatchObject({ loading: true, record: { id: 7, name: '甲' } })
    pending[1]!.resolve({ id: 7, name: '甲改' })
    await again
    expect(panel.record).toEqual({ id: 7, name: '甲改' })
    expect(seen.map((r) => r.name)).toEqual(['甲', '甲改'])
  })

  it("shows a failure's message and retries the same record; another record's is cleared first", async () => {
    const { load, pending } = controlled()
    const panel = detailPanel(load)
    const first = panel.show(1)
    pending[0]!.resolve({ id: 1, name: '甲' })
    await first
    const other = panel.show(2)
    // Checked before the reply comes, so the first record is never seen under the second one's
    // key.
    expect(panel.record).toBeNull()
    pending[1]!.reject(new ConsoleApiError('notFound', '没有这个技师'))
    await other
    expect(panel).toMatchObject({ loading: false, error: '没有这个技师', record: null })

    // The failed `show` left key 2 in place, so `reload` needs no id; the old error goes as soon
    // as the retry starts.
    const retry = panel.reload()
    expect(panel.error).toBe('')
    expect(pending[2]!.id).toBe(2)
    pending[2]!.resolve({ id: 2, name: '乙' })
    await retry
    expect(panel).toMatchObject({ loading: false, error: '', record: { id: 2, name: '乙' } })
  })

  it('drops the slow reply of a record opened before the one shown', async () => {
    const { load, pending } = controlled()
    const seen: number[] = []
    const panel = detailPanel(load, (r) => seen.push(r.id))
    const slow = panel.show(1)
    const fresh = panel.show(2)
    pending[1]!.resolve({ id: 2, name: '乙' })
    await fresh
    // A late failure has to be dropped just as a late record is, or its message would appear over
    // record 2.
    pending[0]!.reject(new Error('late'))
    await slow
    expect(panel).toMatchObject({ key: 2, loading: false, error: '', record: { id: 2, name: '乙' } })
    const late = panel.show(3)
    // This load is never answered, so the panel must still be loading after record 3 arrives, and
    // `seen` must not gain a 3.
    void panel.show(2)
    pending[2]!.resolve({ id: 3, name: '丙' })
    await late
    expect(panel).toMatchObject({ key: 2, loading: true, record: null })
    expect(seen).toEqual([2])
  })
})
