/*
 * Checks the about page, reached from the settings as a signed-in technician: the installed
 * version, the offer of an update, and the qualification picture. The update is brought about by
 * changing the manifest on its way to the browser, so the same row is tapped twice, once before
 * and once after that change.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { demoPhones, sessionFor } from '../../session'

const settingsRow = (page: Page, caption: string) =>
  page.locator('[data-test="setting-row"]').filter({ visible: true }).filter({ hasText: caption })

test.describe('about page', () => {
  // Going through the settings row instead of straight to the address also covers the link itself,
  // and leaves a page to go back to.
  test.beforeEach(async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto('/pages/user/setting')
    await settingsRow(page, '关于我们').click()
    await expectPath(page, '/pages/user/aboutus')
  })

  test('shows the installed version; "版本更新" knows when it is the latest, and offers a newer one', async ({
    page,
  }) => {
    await expect(page.locator('[data-test="app-name"]')).toHaveText('青禾到家生活服务')
    await expect(page.locator('[data-test="version"]')).toHaveText('v1.0.8')
    await expect(page.locator('img[data-test="logo"]')).toHaveJSProperty('complete', true)

    const versionRow = page.locator('[data-test="version-row"]')
    // This tap must come before the route below is set up, as it needs the manifest as the server
    // really gives it.
    await versionRow.click()
    await expect(toast(page, '已是最新版')).toBeVisible()

    // The server publishes a newer build of the same platform.
    await page.route('**/updates/manifest.json', async (route) => {
      // The real manifest is fetched and altered, so its other fields, the notes among them, stay
      // as the server has them.
      const manifest = (await (await route.fetch()).json()) as Record<string, { versionCode: number }>
      for (const release of Object.values(manifest)) {
        // Each platform's entry is raised by one, so the build on offer is newer whichever entry
        // the page reads. The text 1.0.9 then appears in the dialog as v1.0.9.
        Object.assign(release, { version: '1.0.9', versionCode: release.versionCode + 1 })
      }
      await route.fulfill({ json: manifest })
    })
    await versionRow.click()
    const dialog = page.locator('[data-test="update-dialog"]')
    await expect(dialog.getByRole('dialog')).toBeVisible()
    await expect(dialog.locator('[data-test="update-version"]')).toHaveText('v1.0.9')
    await expect(dialog.locator('[data-test="update-notes"]')).not.toBeEmpty()

    // The wait is set up before the click; a window opened in between would otherwise be missed.
    const popup = page.waitForEvent('popup')
    await dialog.getByRole('button', { name: '立即下载' }).click()
    expect((await popup).url()).toContain('/site/download.html')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
  })

  test('"应用资质" shows the qualification picture full page', async ({ page }) => {
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: /应用资质/ }).click()
    await expectPath(page, '/pages/picshow')
    const picture = page.locator('img[data-test="picture"]')
    // An image that failed to load also counts as complete, but with a natural width of 0. Asking
    // for more than 0 therefore proves that the picture really arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
    // Full page here means exactly as wide as the viewport, with no margin on either side.
    expect(width).toBe(page.viewportSize()?.width)
    await page.locator('[data-test="picshow-back"]').click()
    await expectPath(page, '/pages/user/aboutus')
  })
})
