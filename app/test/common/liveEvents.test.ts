/*
 * Runs the live event connection through its life without a network: opening, cutting off,
 * retrying, signing out, going silent and being refused, and then checks the banners made from
 * booking events. setUp wires startLiveEvents to a fake fetch, whose replies are streams the test
 * writes to, and to timers that fire only when the test moves the clock. A test therefore
 * alternates between moving the clock or writing to a stream and calling flush, which lets the
 * resulting promises settle before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LiveEvent } from '@qinghe/contract'
import { setLoginRecord } from '../../src/common/loginRecord'
import {
  downRefreshMs,
  eventReader,
  silentMs,
  startAfterMs,
  startLiveEvents,
} from '../../src/common/liveEvents'
import { bannerOf, bookingBanners, dismissBanner, showBanner } from '../../src/common/liveBanner'
import { memoryStorage } from '../fakes'

/** A stream the test writes to and ends, answering one fetch. */
function streamReply() {
  let control!: ReadableStreamDefaultController<Uint8Array>
  // The constructor calls start synchronously, so control is set before streamReply returns; the
  // definite assignment above relies on that.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
  const encoder = new TextEncoder()
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => control.enqueue(encoder.encode(text)),
    end: () => control.close(),
    /** As fetch does when its signal aborts: the read under way fails. */
    fail: () => control.error(new DOMException('aborted', 'AbortError')),
  }
}

/** Timers the test runs by hand, in the order they are due. */
function manualTimers() {
  let clock = 0
  const due: { at: number; run: () => void; id: number }[] = []
  let next = 1
  return {
    setTimeout: (run: () => void, ms: number) => {
      // Ids count up from 1, so an id is never falsy and never used twice.
      const id = next++
      due.push({ at: clock + ms, run, id })
      return id as unknown as ReturnType<typeof setTimeout>
    },
    clearTimeout: (id: ReturnType<typeof setTimeout>) => {
      const at = due.findIndex((t) => t.id === (id as unknown as number))
      // Clearing a timer that has already run, or was cleared before, changes nothing.
      if (at >= 0) due.splice(at, 1)
    },
    /** Moves the clock on, running what falls due. */
    pass(ms: number) {
      const until = clock + ms
      for (;;) {
        // Sorted again on each round, because a callback may have added a timer. With the clock
        // set to each timer's due time, follow-ups are measured from there: in pass(3000), a timer
        // due at 1000 that sets another for 2000 ms gets both run, the second at 3000.
        due.sort((a, b) => a.at - b.at)
        const first = due[0]
        if (!first || first.at > until) break
        due.shift()
        clock = first.at
        first.run()
      }
      clock = until
    },
  }
}

/**
 * Uses the real setTimeout, not the manual one: its callback runs after the promise callbacks
 * already queued. pass() runs timers synchronously, so whatever they start asynchronously shows
 * only after a flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const event = (id: number, kind: string, data: unknown) =>
  `id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`

function setUp() {
  const storage = memoryStorage()
  const timers = manualTimers()
  const replies: ReturnType<typeof streamReply>[] = []
  // Each call gets a stream of its own, so replies[n] belongs to the fetch at index n. An abort
  // fails that stream's pending read, as a real fetch would.
  const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    const reply = streamReply()
    init?.signal?.addEventListener('abort', () => reply.fail())
    replies.push(reply)
    return reply.response
  })
  const stale = vi.fn()
  const told: LiveEvent[] = []
  // Fixing random at 1 makes the retry pauses exact (1000, 2000, 4000 ms), and a startAfterMs of 0
  // lets the first fetch happen without moving the clock.
  const start = () =>
    startLiveEvents({
      storage,
      baseUrl: 'http://127.0.0.1/api/',
      fetch: fetch as typeof globalThis.fetch,
      markStale: stale,
      onEvent: (e) => told.push(e),
      random: () => 1,
      startAfterMs: 0,
      ...timers,
    })
  return { storage, timers, replies, fetch, stale, told, start }
}

describe('reading the event stream', () => {
  it('gives whole events across chunks, and skips comments and kinds it does not know', () => {
    const got: LiveEvent[] = []
    const read = eventReader((e) => got.push(e))
    const text = `: connected\n\n${event(4, 'booking.paid', { orderid: 'A' })}id: 5\nevent: other\ndata: {}\n\n${event(6, 'notice.new', { id: 2, title: 'T' })}`
    // Slices of seven characters cut through field names, JSON and the blank lines that end
    // events, so the reader has to keep an unfinished event between calls.
    for (let at = 0; at < text.length; at += 7) read(text.slice(at, at + 7))
    expect(got).toEqual([
      { id: 4, kind: 'booking.paid', data: { orderid: 'A' } },
      { id: 6, kind: 'notice.new', data: { id: 2, title: 'T' } },
    ])
  })
})

describe('the live connection', () => {
  it('opens with the session in its header, marks the topics of each event stale, resumes after the last one', async () => {
    const s = setUp()
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    const live = s.start()
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    const [url, init] = s.fetch.mock.calls[0]!
    expect(url).toBe('http://127.0.0.1/api/events')
    expect(init?.headers).toEqual({ accept: 'text/event-stream', authorization: 'Bearer tok-1' })

    s.replies[0]!.write(
      event(11, 'booking.changed', { orderid: 'A' }) + event(12, 'withdrawal.paid', { withdrawalId: 3 }),
    )
    await flush()
    // Both events came in one chunk, yet each makes its own markStale call, in order of arrival.
    expect(s.stale.mock.calls).toEqual([['orders', 'balance'], ['balance']])
    expect(live.connected()).toBe(true)

    // Cut off: tried again after a pause, after the last event it had.
    s.replies[0]!.end()
    await flush()
    expect(live.connected()).toBe(false)
    s.timers.pass(1000)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    // 12 is the id of the second event; resuming from 11 would ask for the withdrawal again.
    expect((s.fetch.mock.calls[1]![1]?.headers as Record<string, string>)['last-event-id']).toBe('12')
    live.stop()
  })

  it('closes on sign-out and opens no other until someone signs in', async () => {
    const s = setUp()
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    const live = s.start()
    await flush()
    s.storage.clear()
    // The login is already gone from storage; check() makes the connection look at it now instead
    // of at some later moment.
    live.check()
    await flush()
    expect(live.connected()).toBe(false)
    s.timers.pass(5 * 60_000)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(1)

    setLoginRecord({ userid: 8, token: 'tok-2' }, s.storage)
    // No check() here: moving the clock by a second is enough for the new login to be picked up,
    // with its own token.
    s.timers.pass(1000)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    expect((s.fetch.mock.calls[1]![1]?.headers as Record<string, string>).authorization).toBe('Bearer tok-2')
    live.stop()
  })

  it('waits longer after each failure, and refreshes orders and notices every minute while down', async () => {
    const s = setUp()
    s.fetch.mockImplementation(async () => {
      throw new TypeError('offline')
    })
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    const live = s.start()
    await flush()
    // Starts with the failed first attempt. The count is then read 1 ms before each pause ends: 1
    // after 999 ms, 2 after a further 1999, 3 after 3999 and 4 after 7999.
    const attempts = [1]
    for (const pause of [1000, 2000, 4000, 8000]) {
      s.timers.pass(pause - 1)
      await flush()
      attempts.push(s.fetch.mock.calls.length)
      s.timers.pass(1)
      await flush()
    }
    // Each pause, one millisecond short, brought no attempt: the next came after it.
    expect(attempts).toEqual([1, 1, 2, 3, 4])
    // Forgets earlier marks, so that only the two refresh periods that follow are counted.
    s.stale.mockClear()
    s.timers.pass(downRefreshMs * 2)
    await flush()
    expect(s.stale.mock.calls.filter((c) => c.join() === 'orders,notices').length).toBe(2)
    live.stop()
  })

  it('opens its first stream a few seconds after the app starts, not before', async () => {
    const s = setUp()
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    // Started without setUp's startAfterMs of 0, so the default delay applies.
    const live = startLiveEvents({
      storage: s.storage,
      baseUrl: 'http://127.0.0.1/api/',
      fetch: s.fetch as typeof globalThis.fetch,
      markStale: s.stale,
      ...s.timers,
    })
    await flush()
    expect(s.fetch).not.toHaveBeenCalled()
    s.timers.pass(startAfterMs)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    live.stop()
  })

  it('takes a stream silent past two heartbeats for dead and opens another', async () => {
    const s = setUp()
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    const live = s.start()
    await flush()
    s.timers.pass(silentMs - 1000)
    s.replies[0]!.write(': heartbeat\n\n')
    await flush()
    // A heartbeat keeps it: the silence counts again from there.
    s.timers.pass(silentMs - 1000)
    await flush()
    expect(live.connected()).toBe(true)
    // Completes silentMs since the heartbeat. Ending the stream takes several promise steps, hence
    // two flushes before the state is read.
    s.timers.pass(1000)
    await flush()
    await flush()
    expect(live.connected()).toBe(false)
    s.timers.pass(1000)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    live.stop()
  })

  it('tries again at once when the app comes back to the foreground while down', async () => {
    const s = setUp()
    // Only the first fetch fails; the next falls back to setUp's streaming reply.
    s.fetch.mockImplementationOnce(async () => {
      throw new TypeError('offline')
    })
    setLoginRecord({ userid: 7, token: 'tok-1' }, s.storage)
    const live = s.start()
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    // The clock has not moved since the failure, so the second fetch can only come from resume(),
    // not from the 1000 ms retry pause.
    live.resume()
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    expect(live.connected()).toBe(true)
    // Open already: nothing more.
    live.resume()
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    live.stop()
  })

  it('stops retrying when the server refuses the session', async () => {
    const s = setUp()
    // Builds a new Response for every call, since a response body can be read only once.
    s.fetch.mockImplementation(async () => new Response('{}', { status: 401 }))
    setLoginRecord({ userid: 7, token: 'gone' }, s.storage)
    const live = s.start()
    await flush()
    // Ten minutes is far beyond the early retry pauses, so a single fetch shows that a 401, unlike
    // a network failure, is not retried.
    s.timers.pass(10 * 60_000)
    await flush()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    live.stop()
  })
})

describe('the booking banner', () => {
  it('shows the services and the time of a new booking, and is for bookings only', () => {
    // Month 0 is January. The date is built from local time and the expected text carries the same
    // local fields, so the machine's time zone does not matter.
    const at = new Date(2027, 0, 3, 14, 30).getTime()
    expect(
      bannerOf({ id: 1, kind: 'booking.made', data: { orderid: 'A', service: '日式美甲', appointAt: at } }),
    ).toEqual({
      orderid: 'A',
      text: '新订单: 日式美甲 01-03 14:30',
    })
    expect(bannerOf({ id: 2, kind: 'booking.paid', data: { orderid: 'A' } })).toBeNull()
  })

  it('shows bookings that arrive together each with its banner, newest first, three at most', () => {
    for (const [n, orderid] of ['A', 'B', 'C', 'D'].entries())
      showBanner({ id: n, kind: 'booking.made', data: { orderid, service: '手部护理', appointAt: 0 } })
    // D pushed out A, the oldest. Dismissing C below leaves two banners: A does not come back to
    // fill the place.
    expect(bookingBanners.value.map((b) => b.orderid)).toEqual(['D', 'C', 'B'])
    dismissBanner('C')
    expect(bookingBanners.value.map((b) => b.orderid)).toEqual(['D', 'B'])
    // The banners live in module state, so any left here would still be there for a test added
    // after this one.
    for (const b of bookingBanners.value) dismissBanner(b.orderid)
  })
})
