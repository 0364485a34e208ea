import type { Component } from 'vue'

/*
 * Every page of the app with its window settings, in the order of the app's page table.
 * Paths are written without the leading slash, as pages pass them to navigation;
 * the router adds it.
 */

export interface Bar {
  background: string
  color: string
}

export interface TabEntry {
  /** Ionic's tab name: the page's last path segment. */
  name: string
  text: string
  icon: string
  selectedIcon: string
}

export interface RouteEntry {
  /** Null for the update dialog of the version check: a page of that platform package, not the app's. */
  path: string | null
  /** Empty for own-header pages and for the web page, which sets its title when it loads. */
  title: string
  /** The page draws its own top instead of the navigation bar. */
  ownHeader: boolean
  bar: Bar
  /** Pull-down refresh. */
  pull: boolean
  tab?: TabEntry
  /** Only pages whose view exists have one; the others are not routed yet. */
  load?: () => Promise<Component>
  /** Owned by a platform package rather than the app. */
  platform?: true
  /** Drawn natively, in a script context of its own. */
  ownContext?: true
}

export const lightBar: Bar = { background: '#F8F8F8', color: '#000000' }
export const greenBar: Bar = { background: '#39D577', color: '#FFFFFF' }
const onLight = (background: string): Bar => ({ background, color: '#000000' })

const imageDir = '/static/image/'

function tab(name: string, text: string, icon: string, selectedIcon: string): TabEntry {
  return { name, text, icon: imageDir + icon, selectedIcon: imageDir + selectedIcon }
}

interface Options {
  bar?: Bar
  pull?: boolean
  tab?: TabEntry
  ownContext?: true
}

/** Every page's view is `<route>/<last segment of the route>.vue`: `pages/order/detail/detail.vue`. */
const views = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

function viewOf(path: string): (() => Promise<Component>) | undefined {
  return views[`./${path}/${path.slice(path.lastIndexOf('/') + 1)}.vue`]
}

function titled(path: string, title: string, options: Options = {}): RouteEntry {
  return {
    path,
    title,
    ownHeader: false,
    bar: options.bar ?? lightBar,
    pull: options.pull ?? false,
    ...pick(path, options),
  }
}

function ownHeader(path: string, options: Options = {}): RouteEntry {
  return {
    path,
    title: '',
    ownHeader: true,
    bar: options.bar ?? lightBar,
    pull: options.pull ?? false,
    ...pick(path, options),
  }
}

function pick(path: string, { tab, ownContext }: Options): Partial<RouteEntry> {
  const load = viewOf(path)
  return { ...(tab && { tab }), ...(load && { load }), ...(ownContext && { ownContext }) }
}

export const routes: readonly RouteEntry[] = [
  ownHeader('pages/index/home'),
  ownHeader('pages/index/suindex', {
    tab: tab('suindex', '首页', 'main1.png', 'main.png'),
  }),
  ownHeader('pages/index/login'),
  titled('pages/index/orders', '青禾订单', {
    bar: greenBar,
    pull: true,
    tab: tab('orders', '订单', 'orders1.png', 'orders.png'),
  }),
  ownHeader('pages/index/user', {
    tab: tab('user', '我的', 'wo1.png', 'wo.png'),
  }),
  titled('pages/order/detail', '订单详情', {
    bar: greenBar,
    pull: true,
  }),
  titled('pages/order/goodsOrderDetail', '订单详情', { bar: greenBar, pull: true }),
  titled('pages/order/operate', '订单支付', { bar: greenBar }),
  titled('pages/suser/cashdetail', '绑定银行卡', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/cashout', '提现绑定', { bar: onLight('#F7F8FA') }),
  titled('pages/suser/datacouts', '数据统计', { bar: greenBar }),
  titled('pages/suser/dongDetail', '照片上传', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/dongVideo', '视频上传', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/finance', '收入明细', { bar: greenBar }),
  titled('pages/suser/index', '技师详情', { bar: greenBar }),
  titled('pages/suser/lianxi', '紧急联系人列表', { bar: onLight('#F7F8FA') }),
  titled('pages/suser/lianxidetail', '紧急联系人', { bar: onLight('#F7F8FA') }),
  titled('pages/suser/lifePic', '生活照上传', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/proPic', '形象照上传', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/search', '预约技师', { bar: greenBar }),
  ownHeader('pages/index/sudetailUpdate', {
    pull: true,
    tab: tab('sudetailUpdate', '动态', 'faxian2.png', 'faxian1.png'),
  }),
  titled('pages/user/userReply', '留言回复', { bar: greenBar, pull: true }),
  titled('pages/user/userComment', '评论回复', { bar: greenBar, pull: true }),
  ownHeader('pages/user/replylist'),
  ownHeader('pages/user/sysmsg'),
  titled('pages/suser/timerset', '时间设置', { bar: greenBar }),
  titled('pages/suser/tixian', '账号提现'),
  ownHeader('pages/suser/sudetailVideo', { ownContext: true }),
  titled('pages/suser/onePic', '动态评论', { bar: greenBar }),
  titled('pages/user/setting', '账户设置'),
  titled('pages/user/userphone', '账户安全', {
    bar: onLight('#F1F2F6'),
  }),
  titled('pages/user/commentsBack', '申述反馈', { bar: onLight('#F1F2F6') }),
  titled('pages/user/xiaohu', '注销账户'),
  titled('pages/user/addr', '我的地址', { bar: onLight('#F7F8FA') }),
  titled('pages/user/editAddr', '联系地址', { bar: onLight('#F7F8FA') }),
  ownHeader('pages/vanter/partner'),
  // The version check's update dialog: no bar, transparent, no scrolling, no swipe-back, 200 ms fade-in.
  {
    path: null,
    title: '',
    ownHeader: true,
    bar: { background: 'transparent', color: '#000000' },
    pull: false,
    platform: true,
  },
  titled('pages/suser/upload_photos', '资质证书'),
  titled('pages/user/aboutus', '关于我们'),
  titled('pages/index/login_successful', '角色选择'),
  titled('pages/order/SetCookieStore', '订单支付', { bar: greenBar }),
  titled('pages/suser/wuliao', '物料', { bar: greenBar, pull: true }),
  titled('pages/suser/my_project', '我的项目', { bar: greenBar }),
  titled('pages/suser/product', '项目详情', { bar: onLight('#FFFFFF') }),
  titled('pages/suser/xouxi', '功能学习'),
  titled('pages/suser/xiangqing', '学习内容', { bar: greenBar }),
  titled('pages/webview', ''),
  ownHeader('pages/picshow'),
]

export type RoutedEntry = RouteEntry & { path: string }

function hasPath(entry: RouteEntry): entry is RoutedEntry {
  return entry.path !== null
}

const byPath = new Map(routes.filter(hasPath).map((entry) => [entry.path, entry]))

/** The entry of a route path, with or without its leading slash. */
export function findRoute(path: string): RoutedEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const entryPage = 'pages/index/home'

/** The four tabs, in the tab bar's order. */
export const tabRoutes = [
  'pages/index/suindex',
  'pages/index/orders',
  'pages/index/sudetailUpdate',
  'pages/index/user',
]
  .map((path) => findRoute(path))
  .filter((entry): entry is RoutedEntry & { tab: TabEntry } => entry?.tab !== undefined)

/** The platform tab bar's look; the custom tab bar matches it. */
export const tabBarStyle = {
  background: '#FFFFFF',
  height: '65px',
  color: '#666666',
  selectedColor: '#666666',
  iconTextGap: '9px',
} as const
