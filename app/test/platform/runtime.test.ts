import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../src/platform/runtime'
import { deviceFromUserAgent } from '../src/platform/system'

describe('web runtime', () => {
  it.each([
    { stored: null, agreed: true },
    { stored: 'agreed', agreed: true },
    { stored: 'refused', agreed: false },
    { stored: '"refused"', agreed: false },
  ])('privacy $stored -> agreed $agreed', ({ stored, agreed }) => {
    if (stored !== null) localStorage.setItem('platform:privacy', stored)
    expect(createWebRuntime(document, localStorage).privacyAgreed()).toBe(agreed)
  })

  it('quitting ends the app and leaves an empty document', () => {
    document.body.innerHTML = '<div id="app"><p>page</p></div>'
    const runtime = createWebRuntime(document, localStorage)
    const unmount = vi.fn()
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

describe('device from user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      { brand: 'Apple', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002) AppleWebKit/537.36',
      { brand: '', model: '22081212C' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', { brand: '', model: '' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { brand: '', model: '' }],
  ])('%s', (userAgent, device) => {
    expect(deviceFromUserAgent(userAgent)).toEqual(device)
  })
})
