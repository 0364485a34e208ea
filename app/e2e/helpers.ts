import { expect, type Locator, type Page } from '@playwright/test'
import { demoPhones, sessionFor, type LoginRecord } from './session'

/** A fixed start, so that runs do not depend on the day they happen on. */
const start = new Date('2026-03-02T09:00:00+08:00').getTime()

/**
 * Takes the page's timers over and stops time before the app loads: from then on the test alone
 * moves it, with `runFor`. Real waiting would make the launch timings slow and flaky.
 */
export async function stopTime(page: Page): Promise<void> {
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1000)
}

/**
 * Moves stopped time on in small steps (rendering runs on animation frames, which move with it)
 * until `ready` holds; returns how much time that took.
 */
export async function runUntil(page: Page, ready: () => Promise<boolean>, stepMs = 20, maxMs = 3000) {
  let spent = 0
  while (!(await ready())) {
    if (spent >= maxMs) throw new Error(`not ready after ${maxMs} ms of page time`)
    await page.clock.runFor(stepMs)
    spent += stepMs
  }
  return spent
}

export const skipButton = (page: Page) => page.getByRole('button', { name: '跳过', exact: true })

export function expectPath(page: Page, path: string) {
  return expect(page).toHaveURL((url) => url.pathname === path)
}

/** Local storage entries written before any script of the app runs, on every load of the page. */
export async function presetStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, entries)
}

/** Signs the demo technician in the way the sign-in page leaves things: a login record with a live session. */
export async function signInTechnician(page: Page): Promise<LoginRecord> {
  const record = await sessionFor(demoPhones.technician)
  await presetStorage(page, { userInfo: JSON.stringify(record), first: '1' })
  return record
}

/** The entries of the custom tab bar on the page that is showing (hidden tab pages keep theirs). */
export const visibleTabEntries = (page: Page): Locator => page.locator('[data-tab]').filter({ visible: true })

type Watched = Window & { __navigations?: string[] }

/**
 * Records every navigation the app's router starts from now on. A navigation shows in the address
 * only once its page has loaded, which takes real time after the timer that started it; the
 * router's own guard sees it at once, so "no switch yet" can be checked without waiting.
 */
export async function watchNavigations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    type Router = { beforeEach(guard: (to: { path: string }) => void): void }
    const mounted = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null
    const app = mounted?.__vue_app__ as { config: { globalProperties: { $router?: Router } } } | undefined
    const router = app?.config.globalProperties.$router
    if (!router) throw new Error('the app has no router mounted on #app')
    const seen: string[] = ((window as Watched).__navigations = [])
    router.beforeEach((to) => {
      seen.push(to.path)
    })
  })
  return () => page.evaluate(() => [...((window as Watched).__navigations ?? [])])
}

/** The addresses of the pictures among `images` that the browser could not draw (its broken-image icon). */
export const brokenPictures = (images: Locator) =>
  images.evaluateAll((all) =>
    (all as HTMLImageElement[])
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.getAttribute('src') ?? ''),
  )
