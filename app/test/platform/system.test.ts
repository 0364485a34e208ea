/*
 * Checks the brand and model read from a user agent: an iPhone gives both, an Android device only
 * the model before Build, and the bare K of a reduced user agent counts as no model.
 */
import { describe, expect, it } from 'vitest'
import { deviceFromUserAgent } from '../../src/platform/system'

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
