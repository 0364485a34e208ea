/*
 * Runs the periodic position report on a fake clock against in-memory storage and a mocked
 * request. `setUp` starts the report, the test writes the login record and `timer`, and moving the
 * clock by whole intervals produces the ticks. Each tick decides afresh from what storage holds at
 * that moment, which is why most tests fill the storage only after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { positionReportIntervalMs, startPositionReport } from '../../src/common/positionReport'
import type { Request } from '../../src/common/request'
import type { Position } from '../../src/platform/location'
import { memoryStorage } from '../fakes'

const here: Position = { latitude: 30.2741, longitude: 120.1551, city: '杭州市' }

function setUp(getLocation: () => Promise<Position> = async () => here) {
  const storage = memoryStorage()
  // The cast gives the mock both types: it fits where a `Request` is wanted and still offers mock
  // methods such as `mockRejectedValue`.
  const request = vi.fn(async () => ({ code: 200, msg: 'ok', data: {} })) as unknown as Request &
    ReturnType<typeof vi.fn>
  const handle = startPositionReport({
    storage,
    getLocation: vi.fn(getLocation),
    request,
    setInterval: (tick, ms) => setInterval(tick, ms),
  })
  return { storage, request, handle }
}

describe('position report', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The interval repeats and no test stops it, so it is dropped before the real clock returns.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it.each([
    { case: 'no login record', record: undefined, timer: 'timer', sends: 0 },
    { case: 'a record with userid 0', record: { userid: 0, roletype: 1 }, timer: 'timer', sends: 0 },
    { case: 'a record without `timer`', record: { userid: 7, roletype: 1 }, timer: undefined, sends: 0 },
    { case: 'record and `timer`', record: { userid: 7, roletype: 1 }, timer: 'timer', sends: 1 },
    { case: '`timer` with another value', record: { userid: 7, roletype: 1 }, timer: 'on', sends: 1 },
  ])('$case: $sends report(s) per tick', async ({ record, timer, sends }) => {
    const { storage, request } = setUp()
    if (record) storage.set('userInfo', record)
    if (timer !== undefined) storage.set('timer', timer)

    // One millisecond short of the first tick: nothing may be sent at the start itself.
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs - 1)
    expect(request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledTimes(sends)
    // Two more ticks make three, so a sending case must reach 3 requests and a silent one stay at
    // 0.
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs * 2)
    expect(request).toHaveBeenCalledTimes(sends * 3)
  })

  it('sends the position with the stored userid and role, a role of 0 included', async () => {
    const { storage, request } = setUp()
    // The userid is text and must stay text, and the role 0 must not be dropped for being falsy.
    // The token is not among the expected parameters.
    storage.set('userInfo', { userid: '8', roletype: 0, token: 'secret' })
    storage.set('timer', 'timer')
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs)
    expect(request).toHaveBeenCalledWith('LoginGeo/RealTimeGeo', {
      lat: here.latitude,
      lng: here.longitude,
      userid: '8',
      roletype: 0,
    })
  })

  it('skips a tick silently when no position can be had, and tries again on the next', async () => {
    let available = false
    // Reads `available` on each call, so changing the variable between two ticks turns failure
    // into success.
    const { storage, request } = setUp(async () => {
      if (!available) throw new Error('location is switched off')
      return here
    })
    storage.set('userInfo', { userid: 7, roletype: 1 })
    storage.set('timer', 'timer')

    await vi.advanceTimersByTimeAsync(positionReportIntervalMs)
    expect(request).not.toHaveBeenCalled()
    available = true
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('stops sending after clear all until `timer` is written again', async () => {
    const { storage, request } = setUp()
    storage.set('userInfo', { userid: 7, roletype: 1 })
    storage.set('timer', 'timer')
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs)
    storage.clear()
    // Clearing removed the record as well. It is put back alone, so that the missing `timer` is
    // the one thing holding the reports back.
    storage.set('userInfo', { userid: 7, roletype: 1 })
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs * 3)
    expect(request).toHaveBeenCalledTimes(1)
    // The interval has kept running all along, so writing the key is enough and no new start is
    // needed.
    storage.set('timer', 'timer')
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('survives a failed send', async () => {
    const { storage, request } = setUp()
    request.mockRejectedValue(new TypeError('Failed to fetch'))
    storage.set('userInfo', { userid: 7, roletype: 1 })
    storage.set('timer', 'timer')
    // The second request shows that the rejection of the first did not end the interval.
    await vi.advanceTimersByTimeAsync(positionReportIntervalMs * 2)
    expect(request).toHaveBeenCalledTimes(2)
  })
})
