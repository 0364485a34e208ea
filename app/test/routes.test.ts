/*
 * Pins the route table and what is built from it. The table holds each page's title, bar colours
 * and tab data; routeRecords turns its pages into router records, with the tab pages nested under
 * a shell, and findRoute looks up an entry by path. The lists are written out in full so that a
 * page added, moved or dropped shows up as a failure and the expectation is changed on purpose.
 * The last test compares the table with the view files on disk.
 */
import { describe, expect, it } from 'vitest'
import { routeRecords } from '../src/router'
import { findRoute, greenBar, lightBar, routes, tabBarStyle, tabRoutes } from '../src/routes'

describe('route table', () => {
  it('lists the 48 pages in order, the update dialog being the platform one without a path', () => {
    expect(routes).toHaveLength(48)
    expect(routes[0]?.path).toBe('pages/index/home')
    expect(routes[20]?.path).toBe('pages/index/sudetailUpdate')
    expect(routes.at(-1)?.path).toBe('pages/picshow')
    const dialog = routes.filter((entry) => entry.path === null)
    // The one-element array also proves that no second entry lacks a path.
    expect(dialog).toEqual([expect.objectContaining({ platform: true, ownHeader: true })])
    // Index 36 makes the dialog the 37th entry; inserting a page before it shifts this number.
    expect(routes.indexOf(dialog[0]!)).toBe(36)
    const paths = routes.flatMap((entry) => (entry.path ? [entry.path] : []))
    // 48 entries less the dialog leave 47 paths, and the set keeps that size only if none occurs
    // twice.
    expect(new Set(paths).size).toBe(47)
  })

  // Covers both header kinds, both named bar styles and two pages with colours of their own, with
  // pulling down on and off.
  it.each([
    { path: 'pages/index/home', title: '', ownHeader: true, bar: lightBar, pull: false },
    { path: 'pages/index/orders', title: '青禾订单', ownHeader: false, bar: greenBar, pull: true },
    { path: 'pages/index/sudetailUpdate', title: '', ownHeader: true, bar: lightBar, pull: true },
    { path: 'pages/order/detail', title: '订单详情', ownHeader: false, bar: greenBar, pull: true },
    {
      path: 'pages/suser/cashout',
      title: '提现绑定',
      ownHeader: false,
      bar: { background: '#F7F8FA', color: '#000000' },
      pull: false,
    },
    {
      path: 'pages/user/userphone',
      title: '账户安全',
      ownHeader: false,
      bar: { background: '#F1F2F6', color: '#000000' },
      pull: false,
    },
    { path: 'pages/suser/tixian', title: '账号提现', ownHeader: false, bar: lightBar, pull: false },
    { path: 'pages/index/login_successful', title: '角色选择', ownHeader: false, bar: lightBar, pull: false },
    { path: 'pages/webview', title: '', ownHeader: false, bar: lightBar, pull: false },
  ])('$path', ({ path, ...window }) => {
    // The path is taken out of the row, so the remaining fields are compared with the entry under
    // the table's own names.
    expect(findRoute(path)).toMatchObject(window)
    // Paths are found with or without the leading slash, and toBe demands the same entry, not an
    // equal copy.
    expect(findRoute('/' + path)).toBe(findRoute(path))
  })

  it('marks the video viewer as drawn in a context of its own', () => {
    expect(findRoute('pages/suser/sudetailVideo')).toMatchObject({ ownHeader: true, ownContext: true })
  })

  it('has the four tabs in tab bar order with their icons', () => {
    // The order is that of the bar, which differs from the table: sudetailUpdate stands third here
    // but comes after user there.
    expect(tabRoutes.map(({ path, tab }) => [path, tab.text, tab.icon, tab.selectedIcon])).toEqual([
      ['pages/index/suindex', '首页', '/static/image/main1.png', '/static/image/main.png'],
      ['pages/index/orders', '订单', '/static/image/orders1.png', '/static/image/orders.png'],
      ['pages/index/sudetailUpdate', '动态', '/static/image/faxian2.png', '/static/image/faxian1.png'],
      ['pages/index/user', '我的', '/static/image/wo1.png', '/static/image/wo.png'],
    ])
    expect(tabBarStyle).toMatchObject({
      background: '#FFFFFF',
      height: '65px',
      color: '#666666',
      iconTextGap: '9px',
    })
    // Counts the tabs in the table itself, so an entry with a tab that tabRoutes missed would be
    // noticed.
    expect(routes.filter((entry) => entry.tab)).toHaveLength(4)
  })

  it('routes exactly the pages that exist, the tab pages under the tabs shell', () => {
    const records = routeRecords()
    const top = records.map((record) => record.path)
    // The 46 records are the redirect from the root, 43 pages, the tabs shell and the catch-all.
    // The four tab pages are absent because they appear as children of the shell.
    expect(top).toEqual([
      '/',
      '/pages/index/home',
      '/pages/index/login',
      '/pages/order/detail',
      '/pages/order/goodsOrderDetail',
      '/pages/order/operate',
      '/pages/suser/cashdetail',
      '/pages/suser/cashout',
      '/pages/suser/datacouts',
      '/pages/suser/dongDetail',
      '/pages/suser/dongVideo',
      '/pages/suser/finance',
      '/pages/suser/index',
      '/pages/suser/lianxi',
      '/pages/suser/lianxidetail',
      '/pages/suser/lifePic',
      '/pages/suser/proPic',
      '/pages/suser/search',
      '/pages/user/userReply',
      '/pages/user/userComment',
      '/pages/user/replylist',
      '/pages/user/sysmsg',
      '/pages/suser/timerset',
      '/pages/suser/tixian',
      '/pages/suser/sudetailVideo',
      '/pages/suser/onePic',
      '/pages/user/setting',
      '/pages/user/userphone',
      '/pages/user/commentsBack',
      '/pages/user/xiaohu',
      '/pages/user/addr',
      '/pages/user/editAddr',
      '/pages/vanter/partner',
      '/pages/suser/upload_photos',
      '/pages/user/aboutus',
      '/pages/index/login_successful',
      '/pages/order/SetCookieStore',
      '/pages/suser/wuliao',
      '/pages/suser/my_project',
      '/pages/suser/product',
      '/pages/suser/xouxi',
      '/pages/suser/xiangqing',
      '/pages/webview',
      '/pages/picshow',
      '/pages/index',
      '/:rest(.*)*',
    ])
    // The root has no page of its own and sends the user to the launch page.
    expect(records[0]).toMatchObject({ redirect: '/pages/index/home' })
    const shell = records.find((record) => record.path === '/pages/index')
    // Child paths are relative to the shell, so suindex answers at /pages/index/suindex. They
    // follow the order of the table, not that of the tab bar, and the empty path covers the
    // shell's bare address.
    expect(shell?.children?.map((child) => child.path)).toEqual([
      '',
      'suindex',
      'orders',
      'user',
      'sudetailUpdate',
    ])
    const routed = routes.filter((entry) => entry.load).map((entry) => entry.path)
    // All 47 entries with a path have a loader, which leaves the dialog as the one entry without.
    // Tab pages appear here in their table position, unlike in the records above.
    expect(routed).toEqual([
      'pages/index/home',
      'pages/index/suindex',
      'pages/index/login',
      'pages/index/orders',
      'pages/index/user',
      'pages/order/detail',
      'pages/order/goodsOrderDetail',
      'pages/order/operate',
      'pages/suser/cashdetail',
      'pages/suser/cashout',
      'pages/suser/datacouts',
      'pages/suser/dongDetail',
      'pages/suser/dongVideo',
      'pages/suser/finance',
      'pages/suser/index',
      'pages/suser/lianxi',
      'pages/suser/lianxidetail',
      'pages/suser/lifePic',
      'pages/suser/proPic',
      'pages/suser/search',
      'pages/index/sudetailUpdate',
      'pages/user/userReply',
      'pages/user/userComment',
      'pages/user/replylist',
      'pages/user/sysmsg',
      'pages/suser/timerset',
      'pages/suser/tixian',
      'pages/suser/sudetailVideo',
      'pages/suser/onePic',
      'pages/user/setting',
      'pages/user/userphone',
      'pages/user/commentsBack',
      'pages/user/xiaohu',
      'pages/user/addr',
      'pages/user/editAddr',
      'pages/vanter/partner',
      'pages/suser/upload_photos',
      'pages/user/aboutus',
      'pages/index/login_successful',
      'pages/order/SetCookieStore',
      'pages/suser/wuliao',
      'pages/suser/my_project',
      'pages/suser/product',
      'pages/suser/xouxi',
      'pages/suser/xiangqing',
      'pages/webview',
      'pages/picshow',
    ])
  })

  it('routes every page view: `<route>/<its last segment>.vue`', () => {
    // Vite expands the glob when it transforms the module, so the keys are the view files on disk.
    // The pattern keeps a file only if it is named like its folder: pages/order/detail/detail.vue
    // stays, while a component beside it under another name is dropped.
    const views = Object.keys(import.meta.glob('../src/pages/**/*.vue'))
      .map((file) => file.replace('../src/', ''))
      .filter((file) => /(?:^|\/)([^/]+)\/\1\.vue$/.test(file))
    // Guards the loop below, which would pass without checking anything if the glob matched no
    // file.
    expect(views).toHaveLength(47)
    // Cutting at the last slash turns pages/order/detail/detail.vue into the route path
    // pages/order/detail. The view is passed as the message, so a failure names the file.
    for (const view of views)
      expect(findRoute(view.slice(0, view.lastIndexOf('/')))?.load, view).toBeDefined()
  })
})
