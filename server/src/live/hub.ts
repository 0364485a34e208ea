import pg from 'pg'
import { afterSqliteCommit } from '../db/commits'
import { isPostgresUrl } from '../db/database'
import type { Db } from '../db/schema'
import {
  EVERYONE,
  LIVE_CHANNEL,
  eventsAfter,
  lastEventId,
  missedEvents,
  type OutboxEvent,
} from '../domain/live'

/*
 * One reader of the live events' outbox per server process, and the streams connected to it. The
 * reader wakes when new rows may have committed: on PostgreSQL at each NOTIFY of the channel (sent
 * by the commit of any instance), on SQLite after each commit of this process; and on a short
 * round besides, for writers it hears nothing from (the command line, another process on the same
 * SQLite file, a NOTIFY lost while the listening connection was down). It passes each new row to the
 * streams of its technician, or of every technician.
 */

export interface LiveStream {
  /** Called in id order; the stream writes it out (and is dropped by the hub when it is closed). */
  send(event: OutboxEvent): void
}

export interface LiveHub {
  /**
   * Connects a technician's stream. With `afterId`, the events after it come first (those still
   * kept), then the new ones, none twice. Gives the way to disconnect.
   */
  connect(userId: number, afterId: number | null, stream: LiveStream): Promise<() => void>
  /** Streams connected to this process now. */
  count(): number
  /** Reads the outbox now (tests and the bench, which then need not wait for the round). */
  wake(): void
  close(): Promise<void>
}

export interface HubOptions {
  /** The database's URL, for the listening connection on PostgreSQL. */
  databaseUrl: string
  /** The round of reads besides the wakeups (50 ms on SQLite, 2 s on PostgreSQL unless given). */
  pollMs?: number
  onError?: (error: unknown) => void
}

const BATCH = 500
/** Missed events a resumed stream is given at most; the app reloads its pages on reconnect anyway. */
const RESUME_AT_MOST = 500
const RELISTEN_MS = 2000

interface Subscriber {
  userId: number
  stream: LiveStream
  /** Until the missed events are sent, the new ones wait here. */
  waiting: OutboxEvent[] | null
}

export async function startLiveHub(db: Db, options: HubOptions): Promise<LiveHub> {
  const onError = options.onError ?? ((error) => console.error(error))
  const postgres = isPostgresUrl(options.databaseUrl)
  const byUser = new Map<number, Set<Subscriber>>()
  let connected = 0
  let cursor = await lastEventId(db)
  let reading: Promise<void> | null = null
  let again = false
  let closed = false

  const deliver = (subscriber: Subscriber, event: OutboxEvent) => {
    if (subscriber.waiting) subscriber.waiting.push(event)
    else subscriber.stream.send(event)
  }

  const readNew = async () => {
    for (;;) {
      again = false
      const rows = await eventsAfter(db, cursor, BATCH)
      for (const { userId, event } of rows) {
        cursor = event.id
        if (userId === EVERYONE) {
          for (const set of byUser.values()) for (const subscriber of set) deliver(subscriber, event)
        } else {
          for (const subscriber of byUser.get(userId) ?? []) deliver(subscriber, event)
        }
      }
      if (rows.length < BATCH && !again) return
    }
  }

  const wake = () => {
    if (closed) return
    if (reading) {
      again = true
      return
    }
    reading = readNew()
      .catch(onError)
      .finally(() => {
        reading = null
        if (again) wake()
      })
  }

  const stopCommits = postgres ? () => {} : afterSqliteCommit(wake)
  const round = setInterval(wake, options.pollMs ?? (postgres ? 2000 : 50))
  round.unref()
  const listener = postgres ? listen(options.databaseUrl, wake, onError) : null
  // Ready once it listens (or has failed once and tries again), so that nothing committed after
  // the server says it is ready goes unheard.
  await listener?.started

  return {
    async connect(userId, afterId, stream) {
      const subscriber: Subscriber = { userId, stream, waiting: afterId === null ? null : [] }
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(subscriber)
      connected++
      let gone = false
      const disconnect = () => {
        if (gone) return
        gone = true
        connected--
        set.delete(subscriber)
        if (set.size === 0 && byUser.get(userId) === set) byUser.delete(userId)
      }
      // Everything up to the reader's position now is the missed events' part; what it reads from
      // here on waits until they are out.
      const upTo = cursor
      if (afterId !== null) {
        let missed
        try {
          missed = afterId < upTo ? await missedEvents(db, userId, afterId, upTo, RESUME_AT_MOST) : []
        } catch (error) {
          disconnect()
          throw error
        }
        for (const event of [...missed, ...(subscriber.waiting ?? [])]) stream.send(event)
        subscriber.waiting = null
      }
      return disconnect
    },
    count: () => connected,
    wake,
    async close() {
      closed = true
      clearInterval(round)
      stopCommits()
      await listener?.stop()
      await reading
    },
  }
}

/** A connection of its own that LISTENs on the channel, opened again when it breaks. */
function listen(url: string, onNotice: () => void, onError: (error: unknown) => void) {
  let client: pg.Client | null = null
  let stopped = false
  let retry: NodeJS.Timeout | undefined

  const open = async () => {
    const next = new pg.Client({ connectionString: url })
    next.on('notification', onNotice)
    next.on('error', (error) => {
      onError(error)
      void next.end().catch(() => {})
      if (client === next) client = null
      schedule()
    })
    try {
      await next.connect()
      await next.query(`listen ${LIVE_CHANNEL}`)
    } catch (error) {
      onError(error)
      void next.end().catch(() => {})
      schedule()
      return
    }
    if (stopped) return void next.end().catch(() => {})
    client = next
    // Whatever committed while no one listened.
    onNotice()
  }
  const schedule = () => {
    if (stopped || retry) return
    retry = setTimeout(() => {
      retry = undefined
      void open()
    }, RELISTEN_MS)
    retry.unref()
  }
  return {
    started: open(),
    async stop() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
      client = null
    },
  }
}
