/*
 * Checks the count-down's text format and its ticking, with fake timers standing in for real
 * seconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { countdownText, createServiceCountdown, timeParts } from '../../src/common/serviceCountdown'

describe('service count-down', () => {
  // Only the hours are padded to two digits: 3,725,000 ms is 1 h 2 min 5 s and reads 01, 2, 5. The
  // gaps are no-break spaces.
  it.each([
    [5_400_000, '01\u00a0时30\u00a0分0\u00a0秒'],
    [3_725_000, '01\u00a0时2\u00a0分5\u00a0秒'],
    [36_000_000 + 61_000, '10\u00a0时1\u00a0分1\u00a0秒'],
    [0, '00\u00a0时0\u00a0分0\u00a0秒'],
  ])('%i ms reads %j', (ms, text) => {
    expect(countdownText(timeParts(ms))).toBe(text)
  })

  it('ticks down and ends at zero; at once when started at zero', () => {
    vi.useFakeTimers()
    const ticks: string[] = []
    const onEnd = vi.fn()
    const countdown = createServiceCountdown({ onTick: (p) => ticks.push(countdownText(p)), onEnd })
    countdown.start(2000)
    vi.advanceTimersByTime(1000)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // Starting ticks at once, so 2000 ms gives three ticks: 2, 1 and 0. The last three characters
    // are the digit, the no-break space and the unit.
    expect(ticks.map((t) => t.slice(-3))).toEqual(['2\u00a0秒', '1\u00a0秒', '0\u00a0秒'])
    countdown.start(0)
    expect(onEnd).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
