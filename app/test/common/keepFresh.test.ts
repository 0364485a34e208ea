/*
 * Checks when keepFresh calls its reload: on entering the page, on resuming from the background,
 * and on a stale mark for one of its topics. Each test plays the page's events by hand against a
 * clock it moves itself, with a gap of 5000 ms. Every test ends with stop(), because marks arrive
 * through the imported markStale rather than through the object under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { markStale } from '../../src/common/freshness'
import { keepFresh } from '../../src/common/keepFresh'

function setUp() {
  let clock = 100_000
  const reload = vi.fn()
  const fresh = keepFresh({ topics: ['orders'], reload, now: () => clock, freshForMs: 5000 })
  return { fresh, reload, pass: (ms: number) => void (clock += ms) }
}

describe('keeping a page fresh', () => {
  it.each([
    { case: 'entered right after its first load', wait: 1000, reloads: 0 },
    { case: 'entered after the gap', wait: 5000, reloads: 1 },
  ])('$case: $reloads reloads', ({ wait, reloads }) => {
    const s = setUp()
    s.fresh.left()
    s.pass(wait)
    s.fresh.entered()
    expect(s.reload).toHaveBeenCalledTimes(reloads)
    s.fresh.stop()
  })

  it('comes back from the background at most once in the gap, and only while in view', () => {
    const s = setUp()
    // 6000 ms exceeds the 5000 ms gap, so the first resume reloads; the second comes 0 ms after it
    // and does not.
    s.pass(6000)
    s.fresh.resumed()
    s.fresh.resumed()
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.fresh.left()
    s.pass(6000)
    s.fresh.resumed()
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.fresh.stop()
  })

  it('a stale mark reloads at once in view, on return when hidden (whatever the gap), and not after stop', () => {
    const s = setUp()
    markStale('orders')
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.fresh.left()
    markStale('orders', 'balance')
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.fresh.entered()
    expect(s.reload).toHaveBeenCalledTimes(2)
    markStale('balance')
    expect(s.reload).toHaveBeenCalledTimes(2)
    s.fresh.stop()
    markStale('orders')
    expect(s.reload).toHaveBeenCalledTimes(2)
  })
})
