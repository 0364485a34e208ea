import type { Transaction } from 'kysely'
import type { Database, Db } from './schema'

/*
 * Small writes that arrive all the time (a position report from every technician every 30 s) cost
 * little each, but a transaction each costs a commit each: on SQLite the one writer is held for every
 * one of them, on PostgreSQL every commit waits for its own flush to disk. Writes that arrive within
 * a few milliseconds of each other share one transaction instead, and each caller is answered only
 * once that transaction has committed, so an acknowledged write is never lost.
 */

export interface GroupCommitOptions<T> {
  /**
   * How long the first write of a group waits for others to join it; 0 waits only for the requests
   * that arrived in the same turn of the event loop. Writes that arrive while a group is being
   * committed form the next group in any case.
   */
  windowMs: number
  /** A group this big is committed at once. */
  maxGroup: number
  /**
   * Groups committing at once (1 unless given). On SQLite the one writer takes them in turn anyway;
   * on PostgreSQL a process with one group in flight waits on each commit's flush, and writes that
   * arrive meanwhile wait for it, however many connections and cores are idle.
   */
  inFlight?: number
  /** Writes a whole group, in the order it arrived, inside one transaction. */
  write: (trx: Transaction<Database>, items: readonly T[]) => Promise<void>
  /**
   * Writes a whole group as one statement, atomic by itself, outside any transaction: used instead
   * of `write` when given (on PostgreSQL it saves the begin and the commit, two round trips a group).
   */
  writeAlone?: (db: Db, items: readonly T[]) => Promise<void>
}

export interface GroupCommit<T> {
  /** Resolves once the item is committed; rejects with the error of its own write. */
  submit(item: T): Promise<void>
  /** Commits whatever waits and resolves when nothing is under way (before the database closes). */
  drain(): Promise<void>
}

interface Entry<T> {
  item: T
  resolve: () => void
  reject: (error: unknown) => void
}

export function groupCommit<T>(db: Db, options: GroupCommitOptions<T>): GroupCommit<T> {
  let waiting: Entry<T>[] = []
  let timer: { cancel: () => void } | undefined
  const writing = new Set<Promise<void>>()
  const inFlight = Math.max(1, options.inFlight ?? 1)

  const commit = (entries: readonly Entry<T>[]) => {
    const items = entries.map((e) => e.item)
    const { writeAlone } = options
    return writeAlone ? writeAlone(db, items) : db.transaction().execute((trx) => options.write(trx, items))
  }

  const run = async (group: Entry<T>[]) => {
    try {
      await commit(group)
      for (const entry of group) entry.resolve()
      return
    } catch (error) {
      if (group.length === 1) return group[0]?.reject(error)
    }
    // One bad write (its user deleted meanwhile ...) must not take the others with it: each alone.
    for (const entry of group) {
      try {
        await commit([entry])
        entry.resolve()
      } catch (error) {
        entry.reject(error)
      }
    }
  }

  const schedule = () => {
    if (options.windowMs > 0) {
      const handle = setTimeout(start, options.windowMs)
      return { cancel: () => clearTimeout(handle) }
    }
    const handle = setImmediate(start)
    return { cancel: () => clearImmediate(handle) }
  }

  const start = () => {
    timer?.cancel()
    timer = undefined
    if (writing.size >= inFlight || waiting.length === 0) return
    const group = waiting.slice(0, options.maxGroup)
    waiting = waiting.slice(group.length)
    const write: Promise<void> = run(group).finally(() => {
      writing.delete(write)
      // What arrived during the write has waited long enough.
      start()
    })
    writing.add(write)
  }

  return {
    submit(item) {
      return new Promise<void>((resolve, reject) => {
        waiting.push({ item, resolve, reject })
        if (writing.size >= inFlight) return
        if (waiting.length >= options.maxGroup) start()
        else timer ??= schedule()
      })
    },
    async drain() {
      start()
      while (writing.size > 0) await Promise.all(writing)
    },
  }
}
