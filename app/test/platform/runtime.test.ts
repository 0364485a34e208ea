/*
 * Checks that quitting runs the registered callbacks and empties the document, even when one of
 * them throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/platform/runtime'

describe('web runtime', () => {
  it('quitting ends the app and leaves an empty document', () => {
    document.body.innerHTML = '<div id="app"><p>page</p></div>'
    const runtime = createWebRuntime(document, vi.fn())
    const unmount = vi.fn()
    // Registered first and throwing on purpose: the unmount after it and the clearing of the body
    // must still happen.
    const stopTimer = vi.fn(() => {
      throw new Error('already stopped')
    })
    runtime.onQuit(stopTimer)
    runtime.onQuit(unmount)
    runtime.quit()
    expect(stopTimer).toHaveBeenCalledOnce()
    expect(unmount).toHaveBeenCalledOnce()
    expect(document.body.childElementCount).toBe(0)
  })
})
