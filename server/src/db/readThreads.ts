import { Worker } from 'node:worker_threads'
import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './schema'

/*
 * better-sqlite3 runs each statement on the event loop: a long walk of an index (a page asked for by
 * its number, far down a list) would hold up every other request meanwhile. Such reads run on
 * threads with read-only connections of their own instead; in WAL mode they see what was committed
 * when they start, as the server's connection would outside a transaction.
 */

const THREADS = 2
/** Each thread's page cache, KiB: the walks read index pages only. */
const CACHE_KIB = 8 * 1024

interface Waiting {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  waiting: Map<number, Waiting>
}

export interface ReadThreads {
  run<R>(query: CompiledQuery<R>): Promise<R[]>
  stop(): void
}

/** Threads for reads of the SQLite file; started on the first read, one replaced if it fails. */
export function readThreads(file: string, onError: (error: Error) => void): ReadThreads {
  const threads: (Thread | undefined)[] = Array.from({ length: THREADS })
  let nextId = 0
  let stopped = false

  const start = (slot: number): Thread => {
    const worker = new Worker(new URL('./readThread.mjs', import.meta.url), {
      workerData: { file, cacheKiB: CACHE_KIB },
      execArgv: [],
    })
    // The server's own handles keep the process alive; these never do on their own.
    worker.unref()
    const thread: Thread = { worker, waiting: new Map() }
    worker.on(
      'message',
      ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const waiting = thread.waiting.get(id)
        if (!waiting) return
        thread.waiting.delete(id)
        if (thread.waiting.size === 0) worker.unref()
        if (error)
          waiting.reject(Object.assign(new Error(error.message), error.code ? { code: error.code } : {}))
        else waiting.resolve(rows ?? [])
      },
    )
    const fail = (error: Error) => {
      if (threads[slot] === thread) threads[slot] = undefined
      for (const waiting of thread.waiting.values()) waiting.reject(error)
      thread.waiting.clear()
    }
    worker.on('error', (error) => {
      onError(error)
      fail(error)
    })
    worker.on('exit', () => fail(new Error('the read thread stopped')))
    threads[slot] = thread
    return thread
  }

  /** The thread with the fewest reads waiting (started when its slot is empty). */
  const pick = (): Thread => {
    let best: Thread | undefined
    for (let slot = 0; slot < threads.length; slot++) {
      const thread = threads[slot] ?? start(slot)
      if (!best || thread.waiting.size < best.waiting.size) best = thread
      if (thread.waiting.size === 0) break
    }
    return best!
  }

  return {
    run<R>(query: CompiledQuery<R>) {
      if (stopped) return Promise.reject(new Error('the database is closed'))
      const thread = pick()
      const id = nextId++
      return new Promise<R[]>((resolve, reject) => {
        thread.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
        // A read under way keeps the process alive until it is answered.
        thread.worker.ref()
        thread.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
      })
    },
    stop() {
      stopped = true
      for (const thread of threads) thread?.worker.postMessage('stop')
    },
  }
}

const threadsOf = new WeakMap<Db, ReadThreads>()

export function attachReadThreads(db: Db, threads: ReadThreads): void {
  threadsOf.set(db, threads)
}

/**
 * The rows of a read that may take a while: on a read thread when the database has them (an SQLite
 * file opened by the server), else on its own connection (PostgreSQL answers without holding the
 * event loop; a transaction must read through itself).
 */
export async function readOffLoop<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile()
  const threads = threadsOf.get(db)
  return threads ? threads.run(compiled) : (await db.executeQuery(compiled)).rows
}
