/*
 * Checks two parts of the web runtime: the stored privacy answer, where only a refusal counts as
 * no, and quitting, which runs the registered callbacks and empties the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/platform/runtime'

describe('web runtime', () => {
  it.each([
    { stored: null, agreed: true },
    { stored: 'agreed', agreed: true },
    { stored: 'refused', agreed: false },
    { stored: '"refused"', agreed: false },
  ])('privacy $stored -> agreed $agreed', ({ stored, agreed }) => {
    // For null the key stays unset, as on a first start, and that counts as agreed.
    if (stored !== null) localStorage.setItem('platform:privacy', stored)
    expect(createWebRuntime(document, localStorage).privacyAgreed()).toBe(agreed)
  })

  it('quitting ends the app and leaves an empty document', () => {
    document.body.innerHTML = '<div id="app"><p>page</p></div>'
    const runtime = createWebRuntime(document, localStorage)
    const unmount = vi.fn()
    // The callback registered first throws on purpose: the one after it must still run and the
    // page must still be emptied.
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
