import type { App } from 'vue'
import type { Router } from 'vue-router'
import { runtime } from '../platform/runtime'
import { ui } from '../platform/ui'
import { entryPage, findRoute, routes, type RoutedEntry, type TabEntry } from '../routes'

/** The ways to move between pages. `url` is a route path with an optional query; the leading slash is optional. */
export interface Navigation {
  /** Opens the page over the current one. */
  navigateTo(url: string): Promise<void>
  /** Closes the current page and opens the new one in its place. */
  redirectTo(url: string): Promise<void>
  /** Goes to a tab page, closing the pages opened over the tabs. */
  switchTab(url: string): Promise<void>
  /** Closes all pages and opens one. */
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /**
   * Goes back to `url`'s page when it opened the current one, so that a flow ends where it began;
   * otherwise (the page was reached another way) the current page is replaced by `url`.
   */
  backTo(url: string): Promise<void>
}

export const notYetOpen = '功能即将开放'

type Action = 'push' | 'pop' | 'replace'
type Direction = 'forward' | 'back' | 'root' | 'none'

/** The part of Ionic's navigation manager (provided by `@ionic/vue-router`) used here. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: Action,
    direction: Direction,
    animation?: undefined,
    tab?: string,
  ): void
  changeTab(tab: string, path: string): void
  canGoBack(deep?: number): boolean
  goBack(): void
  /** The shown page; `pushedByRoute` is the path of the page that opened it. */
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined
}

interface Target {
  entry: RoutedEntry
  /** Path with a leading slash and the query as given. */
  fullPath: string
}

export function parseUrl(url: string): { path: string; query: string } {
  const text = url.trim()
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  return { path: '/' + path.replace(/^\/+/, ''), query: mark < 0 ? '' : text.slice(mark + 1) }
}

/** Finds the page of `url`; a page that is not built yet gets its notice, an unknown one is a programming error. */
function resolve(url: string, toast: (text: string) => unknown): Target | undefined {
  const { path, query } = parseUrl(url)
  const entry = findRoute(path)
  if (!entry) throw new Error(`no page at ${url}`)
  if (!entry.load) {
    void toast(notYetOpen)
    return undefined
  }
  return { entry, fullPath: query ? `${path}?${query}` : path }
}

/** The part of Ionic's view stacks (provided by `@ionic/vue-router`) used to close pages. */
export interface IonViewStacks {
  findViewItemByPathname(pathname: string): IonViewItem | undefined
  remove(item: IonViewItem, outletId: number): void
}

interface IonViewItem {
  outletId: number
  mount: boolean
  ionRoute: boolean
  ionPageElement?: HTMLElement
}

export function createNavigation(
  router: Router,
  nav: IonNavManager,
  views: IonViewStacks,
  toast = (text: string) => ui.toast(text),
) {
  // Ionic starts the router's navigation without handing back its promise: wait for the router's
  // own report of the next navigation (done, refused, or failed) instead.
  const settled = (move: () => void) =>
    new Promise<void>((done, fail) => {
      const stopAfter = router.afterEach(() => {
        stop()
        done()
      })
      const stopError = router.onError((error) => {
        stop()
        fail(error)
      })
      const stop = () => {
        stopAfter()
        stopError()
      }
      move()
    })

  // The tab page the tabs shell shows; a switch from a page over the tabs goes back to it first.
  let shownTab: string | undefined
  router.afterEach((to, _from, failure) => {
    if (!failure && findRoute(to.path)?.tab) shownTab = to.path
  })

  const currentPath = () => router.currentRoute.value.path
  const isTabPage = (path: string) => findRoute(path)?.tab !== undefined

  /**
   * Ionic keeps every page it has shown mounted until it is navigated back from. Switching tab and
   * restarting close the pages over the tabs: their views are dropped here, so that the navigation's
   * page transition unmounts them and a later visit builds them afresh. The current page is
   * closed by Ionic's own replace.
   */
  const closePagesOverTabs = () => {
    for (const entry of routes) {
      if (entry.path === null || !entry.load || entry.tab) continue
      const path = '/' + entry.path
      if (path === currentPath()) continue
      const item = views.findViewItemByPathname(path)
      if (!item) continue
      item.mount = false
      item.ionRoute = false
      item.ionPageElement = undefined
      views.remove(item, item.outletId)
    }
  }

  const toTab = async (entry: RoutedEntry & { tab: TabEntry }) => {
    const path = '/' + entry.path
    if (currentPath() === path) return
    if (isTabPage(currentPath())) return settled(() => nav.changeTab(entry.tab.name, path))
    closePagesOverTabs()
    // Back to the tab the shell already shows (so only one tab page is visible), then on to the asked one.
    const under = shownTab && findRoute(shownTab)
    const first = under && under.tab ? (under as RoutedEntry & { tab: TabEntry }) : entry
    await settled(() => nav.handleNavigate('/' + first.path, 'replace', 'root', undefined, first.tab.name))
    if (first !== entry) await settled(() => nav.changeTab(entry.tab.name, path))
  }

  const navigation: Navigation = {
    async navigateTo(url) {
      const target = resolve(url, toast)
      if (target) await settled(() => nav.handleNavigate(target.fullPath, 'push', 'forward'))
    },
    async redirectTo(url) {
      const target = resolve(url, toast)
      if (target) await settled(() => nav.handleNavigate(target.fullPath, 'replace', 'forward'))
    },
    async switchTab(url) {
      const target = resolve(url, toast)
      if (!target) return
      const { entry } = target
      if (!entry.tab) throw new Error(`${url} is not a tab page`)
      // Tab pages take no query.
      await toTab(entry as RoutedEntry & { tab: TabEntry })
    },
    async reLaunch(url) {
      const target = resolve(url, toast)
      if (!target) return
      // The tab pages live as long as the app: restarting at one is switching to it.
      if (target.entry.tab) return toTab(target.entry as RoutedEntry & { tab: TabEntry })
      closePagesOverTabs()
      await settled(() => nav.handleNavigate(target.fullPath, 'replace', 'root'))
    },
    async navigateBack(delta = 1) {
      let steps = Math.max(1, Math.floor(delta))
      while (steps > 0 && !nav.canGoBack(steps)) steps--
      if (steps === 0) return
      if (steps === 1) await settled(() => nav.goBack())
      else await settled(() => router.go(-steps))
    },
    async backTo(url) {
      const target = resolve(url, toast)
      if (!target) return
      const opener = nav.getCurrentRouteInfo()?.pushedByRoute
      if (opener === '/' + target.entry.path && nav.canGoBack(1)) await settled(() => nav.goBack())
      else await settled(() => nav.handleNavigate(target.fullPath, 'replace', 'back'))
    },
  }
  return navigation
}

let installed: Navigation | undefined

/** Stands for Ionic's hardware back button event (Android), which Ionic fires on the document. */
type BackButtonEvent = Event & {
  detail: { register(priority: number, handler: (next: () => void) => void): void }
}

/** The launch page and the tab pages are roots: the back button leaves the app there (Android). */
function leaveFromRootPages(router: Router) {
  document.addEventListener('ionBackButton', (event) => {
    // Above Ionic's own handler (priority 0), which would walk the browser history back through the tabs.
    ;(event as BackButtonEvent).detail.register(10, (next) => {
      const entry = findRoute(router.currentRoute.value.path)
      if (entry && (entry.tab || entry.path === entryPage)) runtime.quit()
      else next()
    })
  })
}

/** Binds navigation to the app's router; called once at start, after the router is installed. */
export function installNavigation(app: App, router: Router): Navigation {
  const provided = app._context.provides as Record<string, unknown>
  const nav = provided['navManager'] as IonNavManager | undefined
  const views = provided['viewStacks'] as IonViewStacks | undefined
  if (!nav || !views) throw new Error('the Ionic router must be installed first')
  installed = createNavigation(router, nav, views)
  leaveFromRootPages(router)
  return installed
}

function bound(): Navigation {
  if (!installed) throw new Error('navigation is used before the app has started')
  return installed
}

export const navigation: Navigation = {
  navigateTo: (url) => bound().navigateTo(url),
  redirectTo: (url) => bound().redirectTo(url),
  switchTab: (url) => bound().switchTab(url),
  reLaunch: (url) => bound().reLaunch(url),
  navigateBack: (delta) => bound().navigateBack(delta),
  backTo: (url) => bound().backTo(url),
}
