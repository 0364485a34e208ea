import { describe, expect, it, vi } from 'vitest'
import { androidAmapUri, createAmapNavigation, iosAmapUri } from '../../src/platform/amapNavigation'

describe('Amap navigation', () => {
  it('the addresses by platform; a missing app opens nothing', async () => {
    const place = { name: '西湖区 文三路88号', latitude: 30.28, longitude: 120.13 }
    expect(androidAmapUri(place)).toBe(
      'androidamap://viewMap?sourceApplication=appname&poiname=西湖区 文三路88号&lat=30.28&lon=120.13&dev=1',
    )
    expect(iosAmapUri(place)).toBe(
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E8%A5%BF%E6%B9%96%E5%8C%BA%20%E6%96%87%E4%B8%89%E8%B7%AF88%E5%8F%B7&lat=30.28&lon=120.13&dev=0',
    )
    const launcher = {
      canOpenUrl: vi.fn(async () => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: true })),
    }
    const amap = createAmapNavigation(launcher, vi.fn())
    expect(await amap.show(place, 'android')).toBe(false)
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.autonavi.minimap' })
    expect(launcher.openUrl).not.toHaveBeenCalled()
  })
})
