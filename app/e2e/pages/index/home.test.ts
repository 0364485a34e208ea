/*
 * Checks how long the launch page stays, where it leads and what it shows, with the browser's
 * clock moved by hand. The tests stop time before the page loads, then run the clock until the
 * skip button or the picture is there, so the waits cost no real seconds. The stored key "first"
 * tells a first launch from a later one and decides the length of the wait.
 */
import { expect, test } from '../../fixtures'
import { ToHash } from '@qinghe/contract'
import {
  expectPath,
  presetStorage,
  runUntil,
  signInTechnician,
  skipButton,
  stopTime,
  visibleTabEntries,
  watchNavigations,
} from '../../helpers'

const home = '/pages/index/home'
const dashboard = '/pages/index/suindex'

test.describe('launch page', () => {
  for (const { launch, first, waitMs } of [
    { launch: 'the first launch', first: undefined, waitMs: 6000 },
    { launch: 'a later launch', first: '1', waitMs: 3000 },
  ]) {
    test(`${launch} switches to the dashboard after ${waitMs / 1000} s, not before`, async ({ page }) => {
      // With no value the key stays unset, which makes it a first launch. Either way it must read
      // "1" at the end.
      if (first) await presetStorage(page, { first })
      await stopTime(page)
      await page.goto(home)
      // The wait starts when the page shows, which is at most `shown` into the run.
      const shown = await runUntil(page, () => skipButton(page).isVisible())
      const navigations = await watchNavigations(page)

      // With shown at 300 and a wait of 6000, this runs 5600 ms. The page has then been visible
      // for 5600 to 5900 ms, so the switch cannot be due yet.
      await page.clock.runFor(waitMs - 100 - shown)
      expect(await navigations()).toEqual([])
      await expectPath(page, home)

      // In the same example 500 ms more make it 6100 to 6400 ms, past the wait whenever the page
      // appeared within the first 300.
      await page.clock.runFor(shown + 200)
      expect(await navigations()).toEqual([dashboard])
      await expectPath(page, dashboard)
      expect(await page.evaluate(() => localStorage.getItem('first'))).toBe('1')
    })
  }

  test('shows the launch picture of the system settings, and it loads', async ({ page, request }) => {
    const reply = await request.post('/api/Systems/index', { form: { UUID: ToHash({}) } })
    const settings = (await reply.json()) as { code: number; data: { info: { suserkaipingimg: string } } }
    expect(settings.code).toBe(200)
    const pictureUrl = settings.data.info.suserkaipingimg

    await stopTime(page)
    await page.goto(home)
    const picture = page.locator('img[data-test="launch-picture"]')
    await runUntil(page, () => picture.isVisible())
    await expect(picture).toHaveAttribute('src', pictureUrl)
    // The value is false while the picture loads and 0 when loading failed, since a failed image
    // counts as complete too. A positive width means it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
  })

  test('"跳过" goes to the dashboard at once and no later switch follows', async ({ page }) => {
    await signInTechnician(page)
    await stopTime(page)
    await page.goto(home)
    await runUntil(page, () => skipButton(page).isVisible())

    await skipButton(page).click()
    await expectPath(page, dashboard)

    // Somewhere else when the launch timer would have fired: the app must stay there.
    const orders = visibleTabEntries(page).and(page.locator('[data-tab="pages/index/orders"]'))
    await runUntil(page, () => orders.isVisible())
    await orders.click()
    await expectPath(page, '/pages/index/orders')
    const navigations = await watchNavigations(page)
    // Longer than either launch wait, so a timer that survived the skip would fire within it.
    await page.clock.runFor(7000)
    expect(await navigations()).toEqual([])
    await expectPath(page, '/pages/index/orders')
  })

  test('an unknown address does not crash the app: it starts over at the launch page', async ({ page }) => {
    const errors: Error[] = []
    // Attached before the navigation, so that errors thrown during start-up are caught as well.
    page.on('pageerror', (error) => errors.push(error))
    await stopTime(page)
    await page.goto('/pages/nowhere/at-all?x=1')
    await runUntil(page, () => skipButton(page).isVisible())
    await expectPath(page, home)
    expect(errors).toEqual([])
  })
})
