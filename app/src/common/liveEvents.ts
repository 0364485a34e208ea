import {
  liveEventKinds,
  liveEventsPath,
  liveHeartbeatMs,
  type LiveEvent,
  type LiveEventKind,
  // Not the package's index: that brings the reply schemas into the app's first load.
} from '@qinghe/contract/live'
import type { AppStorage } from '../platform/storage'
import { markStale, type FreshTopic } from './freshness'
import { getLoginRecord } from './loginRecord'

/*
 * The one stream of live events while someone is signed in (`GET /api/events`, read with fetch so
 * that the session travels in its header, never in a URL). It follows the stored session: opened
 * once there is one, closed when it goes (sign-out), opened again for another. A broken stream is
 * opened again after a growing pause and resumes after the last event it had (Last-Event-ID).
 * Events mark the topics they touch stale; while there is no stream, the orders and notices are
 * marked stale every minute instead, so that the pages still refresh themselves.
 */

/** The topics each kind of event touches. */
export const topicsOf: Record<LiveEventKind, FreshTopic[]> = {
  'booking.made': ['orders'],
  'booking.paid': ['orders'],
  'booking.cancelled': ['orders'],
  'booking.changed': ['orders', 'balance'],
  'purchase.paid': ['purchases'],
  'purchase.refunded': ['purchases'],
  'withdrawal.paid': ['balance'],
  'withdrawal.returned': ['balance'],
  'application.approved': ['profile'],
  'application.refused': ['profile'],
  'comment.new': ['comments'],
  'reply.new': ['comments'],
  'notice.new': ['notices'],
}

/** While the stream is down, how often the pages are told to look again themselves. */
export const downRefreshMs = 60_000
/** A stream silent this long (no event, no heartbeat) is taken for dead. */
export const silentMs = liveHeartbeatMs * 2 + 5_000
/** How often the stored session is looked at (a sign-in or sign-out). */
export const sessionCheckMs = 1_000
/**
 * The first look, this long after the app starts: its first page's own requests go first, and
 * tools that wait for the network to go quiet after a load (Lighthouse, the browser tests) see it
 * quiet; that page loads fresh anyway.
 */
export const startAfterMs = 5_000
const BACKOFF_FIRST_MS = 1_000
const BACKOFF_MOST_MS = 30_000

type Timer = ReturnType<typeof setTimeout>

export interface LiveEventsDeps {
  storage: AppStorage
  /** Ends with "/": the API's base. */
  baseUrl: string
  fetch?: typeof fetch
  onEvent?: (event: LiveEvent) => void
  markStale?: (...topics: FreshTopic[]) => void
  random?: () => number
  setTimeout?: (run: () => void, ms: number) => Timer
  clearTimeout?: (timer: Timer) => void
  /** `startAfterMs` unless given. */
  startAfterMs?: number
}

export interface LiveEvents {
  /** A stream is open now. */
  connected(): boolean
  /** Looks at the stored session now (after a sign-in or sign-out), instead of at the next check. */
  check(): void
  /** The app is back in the foreground: a stream that is down is tried again at once. */
  resume(): void
  stop(): void
}

const kinds: ReadonlySet<string> = new Set(liveEventKinds)

/** Reads Server-Sent Events from text as it arrives; gives each whole event with an id and a known kind. */
export function eventReader(onEvent: (event: LiveEvent) => void, onAny: () => void = () => {}) {
  let buffer = ''
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      onAny()
      let id: number | undefined
      let kind: string | undefined
      const data: string[] = []
      for (const line of block.split('\n')) {
        const colon = line.indexOf(':')
        if (colon === 0) continue
        const name = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (name === 'id') id = Number(value)
        else if (name === 'event') kind = value
        else if (name === 'data') data.push(value)
      }
      if (id === undefined || !Number.isSafeInteger(id) || kind === undefined || !kinds.has(kind)) continue
      try {
        onEvent({ id, kind, data: JSON.parse(data.join('\n')) } as LiveEvent)
      } catch {
        // Not ours to read: skipped, the next one is read.
      }
    }
  }
}

export function startLiveEvents(deps: LiveEventsDeps): LiveEvents {
  const later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((timer) => clearTimeout(timer))
  const stale = deps.markStale ?? markStale
  const random = deps.random ?? Math.random

  let token: string | undefined
  let lastId: number | undefined
  let abort: AbortController | undefined
  let open = false
  let failures = 0
  let stopped = false
  let retry: Timer | undefined
  let downTick: Timer | undefined
  let sessionTick: Timer | undefined
  /** The server refused this token: no retry until the session changes. */
  let refused: string | undefined

  const storedToken = () => {
    const value = getLoginRecord(deps.storage)?.token
    return typeof value === 'string' && value !== '' ? value : undefined
  }

  const whileDown = () => {
    if (downTick !== undefined || stopped) return
    downTick = later(() => {
      downTick = undefined
      if (open || token === undefined) return
      stale('orders', 'notices')
      whileDown()
    }, downRefreshMs)
  }

  const close = () => {
    abort?.abort()
    abort = undefined
    open = false
    if (retry !== undefined) cancel(retry)
    retry = undefined
  }

  const reconnect = () => {
    open = false
    if (stopped || token === undefined || retry !== undefined) return
    whileDown()
    const pause = Math.min(BACKOFF_MOST_MS, BACKOFF_FIRST_MS * 2 ** failures)
    failures++
    retry = later(
      () => {
        retry = undefined
        void connect()
      },
      pause / 2 + (random() * pause) / 2,
    )
  }

  const connect = async () => {
    const forToken = token
    if (forToken === undefined || stopped) return
    const controller = new AbortController()
    abort = controller
    // Until it is open, the pages refresh themselves as when it is down.
    whileDown()
    let watchdog: Timer | undefined
    const heard = () => {
      if (watchdog !== undefined) cancel(watchdog)
      watchdog = later(() => controller.abort(), silentMs)
    }
    try {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        authorization: `Bearer ${forToken}`,
      }
      if (lastId !== undefined) headers['last-event-id'] = String(lastId)
      const send = deps.fetch ?? globalThis.fetch
      const response = await send(deps.baseUrl + liveEventsPath, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      })
      if (response.status === 401) {
        refused = forToken
        return
      }
      if (!response.ok || !response.body) throw new Error(`events: HTTP ${response.status}`)
      open = true
      failures = 0
      if (downTick !== undefined) cancel(downTick)
      downTick = undefined
      heard()
      const read = eventReader((event) => {
        lastId = event.id
        stale(...topicsOf[event.kind])
        deps.onEvent?.(event)
      }, heard)
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        read(value)
      }
    } catch {
      // Offline, cut off, silent too long: tried again below.
    } finally {
      if (watchdog !== undefined) cancel(watchdog)
      if (abort === controller) {
        abort = undefined
        if (refused !== forToken && token === forToken) reconnect()
        else open = false
      }
    }
  }

  const check = () => {
    const now = storedToken()
    if (now === token) return
    close()
    token = now
    lastId = undefined
    failures = 0
    refused = undefined
    if (token !== undefined) void connect()
  }

  const watchSession = () => {
    sessionTick = later(() => {
      check()
      if (!stopped) watchSession()
    }, sessionCheckMs)
  }

  const begin = () => {
    if (stopped) return
    check()
    watchSession()
  }
  const delay = deps.startAfterMs ?? startAfterMs
  if (delay > 0) sessionTick = later(begin, delay)
  else begin()

  return {
    connected: () => open,
    check,
    resume() {
      if (stopped || open || abort !== undefined || retry === undefined) return
      cancel(retry)
      retry = undefined
      failures = 0
      void connect()
    },
    stop() {
      stopped = true
      close()
      for (const timer of [downTick, sessionTick]) if (timer !== undefined) cancel(timer)
    },
  }
}
