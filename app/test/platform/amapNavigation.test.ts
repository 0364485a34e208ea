/*
 * Checks how a place is handed to the Amap app or its web page, with the launcher, the intent
 * starter and the web opener all faked. The platform argument picks the path: Android asks for the
 * package and then starts an intent, iOS opens an address through the launcher, and a browser gets
 * the web page. The boolean from show tells whether anything was opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { androidAmapUri, createAmapNavigation, iosAmapUri } from '../../src/platform/amapNavigation'

/**
 * The name holds Chinese characters and a space, so the raw Android address and the encoded iOS
 * one must differ.
 */
const place = { name: '西湖区 文三路88号', latitude: 30.28, longitude: 120.13 }

/**
 * installed is what canOpenUrl answers; the other fakes succeed in either case, so a false result
 * can only come from that answer.
 */
function setUp({ installed = true } = {}) {
  const launcher = {
    canOpenUrl: vi.fn(async () => ({ value: installed })),
    openUrl: vi.fn(async () => ({ completed: true })),
  }
  const intents = { startActivity: vi.fn(async () => ({ started: true })) }
  const openWeb = vi.fn()
  return { amap: createAmapNavigation({ launcher, intents }, openWeb), launcher, intents, openWeb }
}

describe('Amap navigation', () => {
  it('the addresses by platform: unencoded on Android, URI-encoded on iOS', () => {
    expect(androidAmapUri(place)).toBe(
      'androidamap://viewMap?sourceApplication=appname&poiname=西湖区 文三路88号&lat=30.28&lon=120.13&dev=1',
    )
    expect(iosAmapUri(place)).toBe(
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E8%A5%BF%E6%B9%96%E5%8C%BA%20%E6%96%87%E4%B8%89%E8%B7%AF88%E5%8F%B7&lat=30.28&lon=120.13&dev=0',
    )
  })

  it('Android: asks for the package, then starts a view intent addressed to it', async () => {
    const s = setUp()
    expect(await s.amap.show(place, 'android')).toBe(true)
    expect(s.launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.autonavi.minimap' })
    expect(s.intents.startActivity).toHaveBeenCalledExactlyOnceWith({
      action: 'android.intent.action.VIEW',
      category: 'android.intent.category.DEFAULT',
      package: 'com.autonavi.minimap',
      data: androidAmapUri(place),
    })
    // The launcher only answers the question on Android; opening through it as well would show the
    // place twice.
    expect(s.launcher.openUrl).not.toHaveBeenCalled()
  })

  it('Android without Amap: nothing is started', async () => {
    const s = setUp({ installed: false })
    expect(await s.amap.show(place, 'android')).toBe(false)
    expect(s.intents.startActivity).not.toHaveBeenCalled()
    expect(s.launcher.openUrl).not.toHaveBeenCalled()
  })

  it('iOS opens the iosamap address; a browser opens the web page of the place', async () => {
    const s = setUp()
    expect(await s.amap.show(place, 'ios')).toBe(true)
    expect(s.launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: iosAmapUri(place) })
    expect(await s.amap.show(place, 'web')).toBe(true)
    // Only the start of the web address is fixed, which leaves its query parameters free to
    // change.
    expect(s.openWeb.mock.calls[0]?.[0]).toMatch(/^https:\/\/uri\.amap\.com\/marker\?/)
    expect(s.intents.startActivity).not.toHaveBeenCalled()
  })
})
