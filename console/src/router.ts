import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { screens } from './screens'
import { currentOperator, forget, may } from './session'

/*
 * The console's pages: sign-in and setup stand alone, every screen of screens.ts sits in the layout.
 * Hash addresses (`/console/#/audit`): the server serves one index.html, and the setup link's token
 * after the `#` never reaches a server log.
 */

/** Shown on the sign-in page when a session ran out under the operator's hands. */
export const expiredNotice = '登录已过期,请重新登录'

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/signIn/signIn.vue') },
  { path: '/setup/:token', name: 'setup', component: () => import('./pages/setup/setup.vue') },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/home/home.vue') },
      ...screens.map((screen): RouteRecordRaw => ({
        path: screen.path,
        name: screen.path,
        component: screen.load,
        meta: { permission: screen.permission, title: screen.title },
      })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

const standalone = new Set(['sign-in', 'setup'])

router.beforeEach(async (to) => {
  if (standalone.has(String(to.name))) return true
  const operator = await currentOperator()
  if (!operator) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  const permission = to.meta.permission as Parameters<typeof may>[0] | undefined
  if (permission && !may(permission)) return { name: 'home' }
  if (to.name === 'home') {
    const first = firstScreen()
    if (first) return { name: first }
  }
  return true
})

router.afterEach((to) => {
  const title = to.meta.title as string | undefined
  document.title = title ? `${title} - 青禾到家运营后台` : '青禾到家运营后台'
})

// A session that ended on the server while a page was open: back to sign-in, saying why.
whenSignedOut(() => {
  forget()
  const here = router.currentRoute.value
  if (standalone.has(String(here.name))) return
  void router.replace({ name: 'sign-in', query: { expired: '1', next: here.fullPath } })
})

/** The first screen the operator may open, for the start page and after sign-in. */
export function firstScreen(): string | null {
  return screens.find((screen) => may(screen.permission))?.path ?? null
}
