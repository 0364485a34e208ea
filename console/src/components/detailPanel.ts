import { reactive } from 'vue'
import { errorMessage } from './confirmAction'

/*
 * The state behind a DetailDrawer: open it on one record, load it, show the failure with a retry.
 * A reply that arrives after a newer `show` is dropped, so a slow first record never replaces the one
 * the operator opened since. The record of the key already shown stays under the loading mask while
 * it reloads (after an action); another key's record is cleared first.
 */
export interface DetailPanel<Key, Record> {
  open: boolean
  loading: boolean
  /** The last failure's message. */
  error: string
  /** What was asked for last: `reload()` asks again. */
  key: Key | null
  record: Record | null
  show(key: Key): Promise<void>
  reload(): Promise<void>
}

export function detailPanel<Key, Record>(
  load: (key: Key) => Promise<Record>,
  /** Runs with each record loaded (the list's row brought up to date, a form filled). */
  loaded?: (record: Record) => void,
): DetailPanel<Key, Record> {
  let generation = 0
  const panel = reactive({
    open: false,
    loading: false,
    error: '',
    key: null,
    record: null,
    async show(key: Key) {
      const mine = ++generation
      if (panel.key !== key) panel.record = null
      Object.assign(panel, { open: true, loading: true, error: '', key })
      try {
        const record = await load(key)
        if (mine !== generation) return
        panel.record = record
        loaded?.(record)
      } catch (error) {
        if (mine !== generation) return
        panel.error = errorMessage(error)
      } finally {
        if (mine === generation) panel.loading = false
      }
    },
    reload: () => (panel.key === null ? Promise.resolve() : panel.show(panel.key)),
  }) as DetailPanel<Key, Record>
  return panel
}
