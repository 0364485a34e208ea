/*
 * Checks the role choice page built by createRoleChoice against fake dependencies: the customer
 * card must toast and open a store address picked by the device brand, and the technician card
 * must switch tabs. setUp builds a fresh page for each case and returns it beside its spies, so a
 * case taps a card and then reads what the page called.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRoleChoice } from '../../../src/pages/index/login_successful/login_successful'
import type { SystemInfo } from '../../../src/platform/system'

const stores = {
  xiaomi: 'https://store.example/xiaomi',
  appstore: 'https://store.example/appstore',
  huawei: 'https://store.example/huawei',
  tencent: 'https://store.example/tencent',
}

/**
 * An Error makes getSystemInfo reject, so one parameter covers both a known brand and a device
 * that gives no information.
 */
function setUp(brand: string | Error) {
  const deps = {
    system: {
      getSystemInfo: vi.fn(async () => {
        if (brand instanceof Error) throw brand
        return { brand } as SystemInfo
      }),
    },
    stores,
    toast: vi.fn(),
    openURL: vi.fn(),
    navigation: { switchTab: vi.fn() },
  }
  // switchTab is spread out beside the other spies and stays the same function the page holds.
  return { page: createRoleChoice(deps), ...deps, ...deps.navigation }
}

describe('role choice page', () => {
  it.each([
    { brand: 'xiaomi', toast: '正在跳转小米应用市场', store: stores.xiaomi },
    { brand: 'apple', toast: '正在跳转AppStore', store: stores.appstore },
    { brand: 'huawei', toast: '正在跳转华为应用市场', store: stores.huawei },
    // The comparison is exact: a brand written with a capital takes the last row.
    { brand: 'Xiaomi', toast: '正在跳转应用宝下载', store: stores.tencent },
    { brand: 'HUAWEI', toast: '正在跳转应用宝下载', store: stores.tencent },
    { brand: 'oppo', toast: '正在跳转应用宝下载', store: stores.tencent },
    { brand: '', toast: '正在跳转应用宝下载', store: stores.tencent },
    { brand: 'toString', toast: '正在跳转应用宝下载', store: stores.tencent },
  ])('customer card on brand "$brand": "$toast"', async ({ brand, toast, store }) => {
    const s = setUp(brand)
    await s.page.chooseCustomer()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(s.openURL).toHaveBeenCalledExactlyOnceWith(store)
    expect(s.switchTab).not.toHaveBeenCalled()
  })

  it('without system info the customer card still leads to the last row', async () => {
    const s = setUp(new Error('no device info'))
    await s.page.chooseCustomer()
    expect(s.openURL).toHaveBeenCalledExactlyOnceWith(stores.tencent)
  })

  it('the technician card switches to the dashboard tab', () => {
    const s = setUp('xiaomi')
    // Not awaited: the tab switch must have happened by the time the call returns.
    s.page.chooseTechnician()
    expect(s.switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/suindex')
  })
})
