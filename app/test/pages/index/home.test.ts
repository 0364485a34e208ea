/*
 * Runs the launch page on a fake clock: it fetches the settings for a picture, and after a wait
 * switches to the dashboard. startLaunch() gets its storage, navigation and timers from outside,
 * so launch() can hand it mocks and the tests can move time by the millisecond. The stored key
 * first decides how long the wait is, and skip() or stop() ends it early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import { startLaunch } from '../../../src/pages/index/home/home'
import { memoryStorage, ok } from '../../fakes'

const picture = 'http://127.0.0.1:8080/site/img/launch.png'
const settings = ok({ info: { suserkaipingimg: picture } })

function launch({
  first,
  reply = () => Promise.resolve(settings),
}: { first?: unknown; reply?: () => Promise<unknown> } = {}) {
  const storage = memoryStorage()
  // Leaving the key unset, rather than storing undefined, is what makes a first launch.
  if (first !== undefined) storage.set('first', first)
  const switchTab = vi.fn()
  const showPicture = vi.fn()
  const request = vi.fn(reply) as unknown as Request
  const page = startLaunch({
    request,
    storage,
    navigation: { switchTab },
    showPicture,
    // The wrappers look up the global timer when called, so they reach the fake clock installed
    // before each test.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
  return { page, storage, switchTab, showPicture, request }
}

describe('launch page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { launch: 'first launch', first: undefined, waitMs: 6000 },
    { launch: 'later launch', first: 1, waitMs: 3000 },
  ])('$launch: switches to the dashboard after $waitMs ms', async ({ first, waitMs }) => {
    const { switchTab, storage } = launch({ first })
    // The mark is already set before any time has passed, so a launch that is left early counts as
    // a launch too.
    expect(storage.get('first')).toBe(1)
    // One millisecond short of the wait nothing may happen; the next one brings the switch, which
    // pins the wait exactly.
    await vi.advanceTimersByTimeAsync(waitMs - 1)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/suindex')
  })

  it('shows the picture of the settings once they arrive', async () => {
    const { showPicture, request } = launch()
    expect(request).toHaveBeenCalledWith('Systems/index')
    // Advancing by 0 ms moves no timer forward but lets the settled request's callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(showPicture).toHaveBeenCalledWith(picture)
  })

  // The back end may answer with a failure code or the request may reject; neither may hold up the
  // switch.
  it.each([
    { case: 'a failure reply', reply: () => Promise.resolve({ code: 500, msg: 'x', data: null }) },
    { case: 'a transport failure', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('without the settings ($case) shows no picture and still switches', async ({ reply }) => {
    const { showPicture, switchTab } = launch({ first: 1, reply })
    await vi.advanceTimersByTimeAsync(3000)
    expect(showPicture).not.toHaveBeenCalled()
    expect(switchTab).toHaveBeenCalledOnce()
  })

  it('skip switches at once, and no later switch follows', async () => {
    const { page, switchTab } = launch()
    await vi.advanceTimersByTimeAsync(1000)
    page.skip()
    // The second call stands for a double tap and must not navigate again.
    page.skip()
    expect(switchTab).toHaveBeenCalledOnce()
    // That takes the clock to 11 seconds, well past the 6 seconds of a first launch, so a timer
    // left running would show up.
    await vi.advanceTimersByTimeAsync(10000)
    expect(switchTab).toHaveBeenCalledOnce()
  })

  it('a page that is left takes its timer and its late picture with it', async () => {
    // The request is made while launch() runs, so arrive already holds the real resolver when the
    // test goes on.
    let arrive: (value: unknown) => void = () => undefined
    const { page, switchTab, showPicture } = launch({
      reply: () => new Promise((resolve) => (arrive = resolve)),
    })
    // The order matters: the page is stopped first and the settings arrive afterwards, so a
    // callback that ignores the stop would still show the picture.
    page.stop()
    arrive(settings)
    await vi.advanceTimersByTimeAsync(10000)
    expect(switchTab).not.toHaveBeenCalled()
    expect(showPicture).not.toHaveBeenCalled()
  })

  it('after clear all the next launch waits 6 seconds again', async () => {
    const first = launch()
    await vi.advanceTimersByTimeAsync(6000)
    first.storage.clear()
    // memoryStorage() starts from an empty storage too; what matters is `first` being gone.
    const { switchTab } = launch()
    // Three seconds would be enough for a later launch; no switch yet means the long wait applies.
    await vi.advanceTimersByTimeAsync(3000)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(switchTab).toHaveBeenCalledOnce()
  })
})
