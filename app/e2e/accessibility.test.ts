/*
 * Checks in a real browser that controls on three pages have accessible names, that chosen small
 * ones can be hit across a finger-sized area, and that the sign-in page's viewport leaves zooming
 * open. Each control test first waits for its page to show, then collects the visible controls and
 * probes the small ones by hit-testing points in the page.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'

/**
 * Text fields match none of these selectors, so their names go unchecked.
 */
const controls = (page: Page) =>
  page
    .locator('button, a[href], [role="button"], [role="checkbox"], [role="radio"]')
    .filter({ visible: true })

/** Whether a finger on any point of the 44×44 px square around the control's centre reaches it. */
async function tapAreaMisses(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // Probes sit one pixel inside this reach: a 20 px wide control is tested 21 px either side of
    // its centre, a 100 px one 48 px, so large controls are tested nearly to their edges.
    const reach = Math.max(22, box.width / 2 - 1)
    const tall = Math.max(22, box.height / 2 - 1)
    const points = [-1, 0, 1].flatMap((dx) =>
      [-1, 0, 1].map((dy) => [x + dx * (reach - 1), y + dy * (tall - 1)]),
    )
    return points
      .filter(([px, py]) => {
        // Takes viewport coordinates, as the box gives them; a point outside the viewport yields
        // null and counts as a miss.
        const hit = document.elementFromPoint(px!, py!)
        return !hit || !(hit === element || element.contains(hit))
      })
      .map(([px, py]) => `${Math.round(px!)},${Math.round(py!)}`)
  })
}

/** Every control is named; the small ones drawn among text take a finger's tap all the same. */
async function expectAccessible(page: Page, small: Locator[]) {
  const all = await controls(page).all()
  // all() does not wait, and an empty list would pass the loop below unnoticed.
  expect(all.length).toBeGreaterThan(0)
  for (const control of all) await expect(control).toHaveAccessibleName(/\S/)
  for (const control of small) {
    const misses = await tapAreaMisses(control)
    expect(misses, `tap area of ${await control.evaluate((e) => e.outerHTML.slice(0, 120))}`).toEqual([])
  }
}

test('sign-in page: every control is named, the small ones take a 44 px tap', async ({ page }) => {
  await page.goto('/pages/index/login')
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible()
  await expectAccessible(page, [
    page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }),
    page.locator('[data-test="get-code"]'),
    page.getByRole('button', { name: '登录', exact: true }),
  ])
})

test('dashboard: every control is named, the city a 44 px tap', async ({ page }) => {
  await signInTechnician(page)
  await page.goto('/pages/index/suindex')
  await expect(page.locator('[data-test="name"]').filter({ visible: true })).not.toHaveText('授权登录')
  await expectAccessible(page, [page.locator('[data-test="city"]').filter({ visible: true })])
})

test('own title bar: the back arrow and the action take a 44 px tap', async ({ page }) => {
  await signInTechnician(page)
  await page.goto('/pages/user/sysmsg')
  await expect(page.locator('[data-test="all-read"]')).toBeVisible()
  await expectAccessible(page, [page.locator('[data-test="back"]'), page.locator('[data-test="all-read"]')])
})

test('the page may be zoomed', async ({ page }) => {
  await page.goto('/pages/index/login')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Any maximum-scale fails, even a generous one.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})
