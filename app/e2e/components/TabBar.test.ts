/*
 * Walks the tab bar under a stopped clock and checks each entry's order, mark and icon after every
 * switch, then the title of the orders page. The sign-in record and the clock are set before the
 * first page load, as both must be in place when the app starts. After that page time moves only
 * through runUntil, so anything that needs a timer or a frame waits for it.
 */
import { expect, test } from '../fixtures'
import { expectPath, runUntil, signInTechnician, stopTime, visibleTabEntries } from '../helpers'

/**
 * Listed in the order the bar shows them, because entries are compared by position. The icon field
 * is the picture of a tab that is not current.
 */
const tabs = [
  { path: 'pages/index/suindex', icon: 'main1.png', selected: 'main.png' },
  { path: 'pages/index/orders', icon: 'orders1.png', selected: 'orders.png' },
  { path: 'pages/index/sudetailUpdate', icon: 'faxian2.png', selected: 'faxian1.png' },
  { path: 'pages/index/user', icon: 'wo1.png', selected: 'wo.png' },
]

test.describe('custom tab bar', () => {
  test.beforeEach(async ({ page }) => {
    // Signed in, so that no tab sends us on to the sign-in page while we look.
    await signInTechnician(page)
    await stopTime(page)
  })

  test('switches between the tabs and marks the current one with its selected icon', async ({ page }) => {
    await page.goto('/pages/index/suindex')
    // Round the bar and back to the first tab, which the tab pages keep alive.
    for (const current of [...tabs.slice(1), tabs[0]!]) {
      const entry = visibleTabEntries(page).and(page.locator(`[data-tab="${current.path}"]`))
      await runUntil(page, () => entry.isVisible())
      await entry.click()
      await expectPath(page, '/' + current.path)
      const marked = page
        .locator(`[data-tab="${current.path}"][aria-current="page"]`)
        .filter({ visible: true })
      // The page left behind is hidden once the switch has settled.
      await runUntil(
        page,
        async () => (await marked.isVisible()) && (await visibleTabEntries(page).count()) === tabs.length,
      )

      const entries = visibleTabEntries(page)
      await expect(entries).toHaveCount(tabs.length)
      for (const [i, tab] of tabs.entries()) {
        const shown = entries.nth(i)
        await expect(shown).toHaveAttribute('data-tab', tab.path)
        const isCurrent = tab.path === current.path
        // The pattern matches any value, even an empty one, so the attribute must be absent from
        // the other tabs.
        if (isCurrent) await expect(shown).toHaveAttribute('aria-current', 'page')
        else await expect(shown).not.toHaveAttribute('aria-current', /.*/)
        const icon = isCurrent ? tab.selected : tab.icon
        await expect(shown.locator('img')).toHaveAttribute(
          'src',
          new RegExp(`/static/image/${icon.replace('.', '\\.')}$`),
        )
        // A picture that failed to load also counts as complete, but its natural width is 0, so
        // the width is what proves it was drawn from a real file.
        await expect
          .poll(() =>
            shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
          )
          .toBeGreaterThan(0)
      }
    }
  })

  test('the orders tab is titled "青禾订单"', async ({ page }) => {
    await page.goto('/pages/index/orders')
    const title = page.getByText('青禾订单', { exact: true }).filter({ visible: true })
    await runUntil(page, () => title.isVisible())
    await expect(title).toHaveCount(1)
  })
})
