import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
import TabsShell from './components/TabsShell.vue'
import { entryPage, routes, type RoutedEntry, type RouteEntry } from './routes'

declare module 'vue-router' {
  interface RouteMeta {
    entry?: RoutedEntry
  }
}

const tabsBase = '/pages/index'

function routed(entry: RouteEntry): entry is RoutedEntry & { load: NonNullable<RouteEntry['load']> } {
  return entry.path !== null && entry.load !== undefined
}

/** Router records for the pages that exist; the tab pages are children of the tabs shell. */
export function routeRecords(): RouteRecordRaw[] {
  const pages = routes.filter(routed)
  const tabs = pages.filter((entry) => entry.tab)
  const others = pages.filter((entry) => !entry.tab)
  return [
    { path: '/', redirect: '/' + entryPage },
    ...others.map((entry) => ({ path: '/' + entry.path, component: entry.load, meta: { entry } })),
    {
      path: tabsBase,
      component: TabsShell,
      children: [
        { path: '', redirect: '/' + (tabs[0]?.path ?? entryPage) },
        ...tabs.map((entry) => ({
          // Relative to the shell: 'suindex' is /pages/index/suindex.
          path: entry.path.slice(entry.path.lastIndexOf('/') + 1),
          component: entry.load,
          meta: { entry },
        })),
      ],
    },
    // Addresses of pages that do not exist (yet) start the app over.
    { path: '/:rest(.*)*', redirect: '/' + entryPage },
  ]
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeRecords() })
}
