/*
 * Mounts the tab bar for a given current page and checks its icons, labels and current mark, then
 * that taps reach the navigation. The navigation module is replaced by a stub, so no real page
 * switch happens.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import TabBar from '../../src/components/TabBar.vue'
import { navigation } from '../../src/shell/navigation'

// Vitest hoists this above the imports, so the component already receives the stub when it loads.
vi.mock('../../src/shell/navigation', () => ({ navigation: { switchTab: vi.fn(async () => undefined) } }))

describe('custom tab bar', () => {
  // The digit in an icon name does not mean the same for each tab: main1.png is the unselected
  // first tab, while faxian1.png is the selected third one.
  it.each([
    ['pages/index/suindex', ['main.png', 'orders1.png', 'faxian2.png', 'wo1.png']],
    ['pages/index/sudetailUpdate', ['main1.png', 'orders1.png', 'faxian1.png', 'wo1.png']],
    // The technician's public page carries the bar with no entry of its own.
    ['pages/suser/index', ['main1.png', 'orders1.png', 'faxian2.png', 'wo1.png']],
  ])('on %s shows the selected icon only for the current page', (current, icons) => {
    const bar = mount(TabBar, { props: { current } })
    const entries = bar.findAll('[data-tab]')
    expect(entries.map((entry) => entry.attributes('data-tab'))).toEqual([
      'pages/index/suindex',
      'pages/index/orders',
      'pages/index/sudetailUpdate',
      'pages/index/user',
    ])
    expect(entries.map((entry) => entry.text())).toEqual(['首页', '订单', '动态', '我的'])
    expect(entries.map((entry) => entry.find('img').attributes('src'))).toEqual(
      icons.map((icon) => `/static/image/${icon}`),
    )
    // A page outside pages/index/ has no tab of its own, so no entry may be marked as current.
    expect(bar.findAll('[aria-current="page"]').map((entry) => entry.attributes('data-tab'))).toEqual(
      current.startsWith('pages/index/') ? [current] : [],
    )
  })

  it('switches to the tapped tab, and not to the one already shown', async () => {
    const bar = mount(TabBar, { props: { current: 'pages/index/orders' } })
    await bar.get('[data-tab="pages/index/user"]').trigger('click')
    await bar.get('[data-tab="pages/index/orders"]').trigger('click')
    // One assertion covers both taps: it fails if the first does not navigate or if the tap on the
    // shown tab does.
    expect(navigation.switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/user')
  })
})
