import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import {
  createNavigation,
  parseUrl,
  type IonNavManager,
  type IonViewStacks,
} from '../../src/shell/navigation'
import { routeRecords } from '../../src/router'
import { routes } from '../../src/routes'

// Replaces the platform's user interface module, so that importing the navigation does not load
// the real one; the toasts checked here come from the function passed in setUp.
vi.mock('../../src/platform/ui', () => ({ ui: { toast: vi.fn() } }))

const Page = defineComponent({ render: () => null })
/** A page whose view is not built yet. */
const unbuilt = routes.find((entry) => entry.path !== null && !entry.load)?.path ?? ''
/**
 * Swaps every view for the empty page, through nested children too, but keeps paths and the rest
 * of each record. Records without a component, such as redirects, stay as they are.
 */
const withStubPages = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
  records.map((record) => ({
    ...record,
    ...('component' in record && record.component ? { component: Page } : {}),
    ...(record.children ? { children: withStubPages(record.children) } : {}),
  })) as RouteRecordRaw[]

/** Ionic's navigation manager reduced to the router moves it makes, with every call recorded. */
function setUp() {
  const router = createRouter({ history: createMemoryHistory(), routes: withStubPages(routeRecords()) })
  const calls: unknown[][] = []
  // How many pages can be gone back from: a push adds one, a replace leaves it, a back takes one
  // off.
  let depth = 0
  // The pages' paths as pushed, the shown one last: each was opened by the one before it.
  const opened: string[] = []
  const pathOf = (url: string) => url.split('?')[0]!
  const nav: IonNavManager = {
    handleNavigate: (path, action, direction, _animation, tab) => {
      calls.push(['navigate', path, action, direction, ...(tab ? [tab] : [])])
      if (action === 'push') depth++
      if (action === 'push') opened.push(pathOf(path))
      else opened.splice(-1, 1, pathOf(path))
      // The manager returns nothing to wait for, so the router's promise is dropped. Tests read
      // the current route right after their own awaited call, which therefore has to last until
      // the route has changed.
      void (action === 'push' ? router.push(path) : router.replace(path))
    },
    // The entry before the last is the page that opened the shown one; with fewer than two entries
    // it is undefined.
    getCurrentRouteInfo: () => ({ pushedByRoute: opened.at(-2) }),
    // Moves the router but leaves depth and opened pages alone, so a tab change never becomes
    // something to go back through.
    changeTab: (tab, path) => {
      calls.push(['changeTab', tab, path])
      void router.push(path)
    },
    // With depth 1, one step back is possible (1 - 1 = 0) but two are not (1 - 2 = -1).
    canGoBack: (deep = 1) => depth - deep >= 0,
    goBack: () => {
      calls.push(['back'])
      depth--
      opened.pop()
      router.back()
    },
  }
  // Paths of the views taken out of the stacks, in the order they were removed.
  const dropped: string[] = []
  // Like Ionic's, the stacks hold a view only for the pages that have been shown.
  const shown = new Set<string>()
  router.afterEach((to) => void shown.add(to.path))
  const views: IonViewStacks = {
    findViewItemByPathname: (pathname) =>
      shown.has(pathname) ? ({ pathname, outletId: 1, mount: true, ionRoute: true } as never) : undefined,
    remove: (item) => void dropped.push((item as unknown as { pathname: string }).pathname),
  }
  const toast = vi.fn()
  const navigation = createNavigation(router, nav, views, toast)
  return { router, navigation, calls, dropped, toast }
}

describe('navigation', () => {
  let s: ReturnType<typeof setUp>
  // The router is pushed directly, past the manager, so each test starts on the launch page with
  // no calls recorded and a depth of 0.
  beforeEach(async () => {
    s = setUp()
    await s.router.push('/pages/index/home')
  })

  // Spaces around the address are trimmed, a missing leading slash is added, and only the first
  // question mark splits: the one in url=a?b stays in the query.
  it.each([
    ['pages/order/detail?orderid=3', { path: '/pages/order/detail', query: 'orderid=3' }],
    ['/pages/index/suindex', { path: '/pages/index/suindex', query: '' }],
    [' pages/webview?url=a?b ', { path: '/pages/webview', query: 'url=a?b' }],
  ])('reads %j', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })

  // Every page of the table is built now; the toast stays for a page added to it before its view.
  it.skipIf(!unbuilt)('announces a page that is not built yet and stays', async () => {
    await s.navigation.navigateTo(`${unbuilt}?orderid=3`)
    await s.navigation.reLaunch(unbuilt)
    expect(s.toast.mock.calls).toEqual([['功能即将开放'], ['功能即将开放']])
    expect(s.calls).toEqual([])
    expect(s.router.currentRoute.value.path).toBe('/pages/index/home')
  })

  // The home page exists but is no tab, so switching to it fails just as an unknown address does,
  // and neither reaches the manager.
  it('refuses addresses that are no page, and tabs that are not tabs', async () => {
    await expect(s.navigation.navigateTo('pages/nowhere')).rejects.toThrow('no page at pages/nowhere')
    await expect(s.navigation.switchTab('pages/index/home')).rejects.toThrow('not a tab page')
    expect(s.calls).toEqual([])
  })

  // A tab switch drops the query: the ignored parameter appears neither in the call nor in the
  // route.
  it('leaves the launch page for the first tab as the new root', async () => {
    await s.navigation.switchTab('pages/index/suindex?ignored=1')
    expect(s.calls).toEqual([['navigate', '/pages/index/suindex', 'replace', 'root', 'suindex']])
    expect(s.router.currentRoute.value.fullPath).toBe('/pages/index/suindex')
    // The launch page is the current one: Ionic's replace closes it, not the dropping of views.
    expect(s.dropped).toEqual([])
  })

  it('switches between tabs with Ionic tab changes', async () => {
    await s.navigation.switchTab('pages/index/suindex')
    await s.navigation.switchTab('pages/index/user')
    await s.navigation.switchTab('pages/index/user')
    // The first call, the replace that entered the tabs, is cut off. Asking for the user tab twice
    // leaves one change, as the second finds it already shown.
    expect(s.calls.slice(1)).toEqual([['changeTab', 'user', '/pages/index/user']])
  })

  // The page was pushed over the orders tab, so that tab is restored as root before the change; a
  // tab change alone would not take away the page covering it.
  it('from a page over the tabs goes back to the shown tab first, then to the asked one', async () => {
    await s.navigation.switchTab('pages/index/orders')
    await s.navigation.navigateTo('pages/index/home')
    s.calls.length = 0
    await s.navigation.switchTab('pages/index/user')
    expect(s.calls).toEqual([
      ['navigate', '/pages/index/orders', 'replace', 'root', 'orders'],
      ['changeTab', 'user', '/pages/index/user'],
    ])
    expect(s.router.currentRoute.value.path).toBe('/pages/index/user')
  })

  it('restarting at a page replaces everything; at a tab page it is a tab switch', async () => {
    await s.navigation.reLaunch('pages/index/home?again=1')
    expect(s.calls).toEqual([['navigate', '/pages/index/home?again=1', 'replace', 'root']])
    await s.navigation.reLaunch('pages/index/suindex')
    expect(s.calls[1]).toEqual(['navigate', '/pages/index/suindex', 'replace', 'root', 'suindex'])
  })

  // One page lies over the tab, since the redirect replaced it rather than adding another. Asking
  // for 5 steps therefore gives a single back, and the next request does nothing.
  it('opens and replaces pages with their query, and goes back no further than there is', async () => {
    await s.navigation.switchTab('pages/index/suindex')
    await s.navigation.navigateTo('/pages/index/home?from=tab')
    await s.navigation.redirectTo('pages/index/home?from=redirect')
    expect(s.router.currentRoute.value.fullPath).toBe('/pages/index/home?from=redirect')
    s.calls.length = 0
    await s.navigation.navigateBack(5)
    expect(s.calls).toEqual([['back']])
    await s.navigation.navigateBack()
    expect(s.calls).toEqual([['back']])
  })

  // With the materials page as opener, a plain back reaches it. The second time the asked address
  // page is not the opener, so it replaces the current page, with the direction still back so that
  // it looks like a return.
  it('ends a flow back at the page that opened it, and in its place when another page did', async () => {
    await s.navigation.navigateTo('pages/suser/wuliao')
    await s.navigation.navigateTo('pages/order/operate?orderid=2&addrid=')
    await s.navigation.backTo('pages/suser/wuliao')
    expect(s.router.currentRoute.value.fullPath).toBe('/pages/suser/wuliao')
    expect(s.calls.at(-1)).toEqual(['back'])
    await s.navigation.navigateTo('pages/order/operate?orderid=2&addrid=')
    await s.navigation.backTo('pages/user/addr?orderid=2&type=1')
    expect(s.router.currentRoute.value.fullPath).toBe('/pages/user/addr?orderid=2&type=1')
    expect(s.calls.at(-1)).toEqual(['navigate', '/pages/user/addr?orderid=2&type=1', 'replace', 'back'])
  })
})
