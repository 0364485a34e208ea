/*
 * Checks the account settings page and the about page behind it, signed in as the seeded demo
 * users. Tests sign in before they navigate, because the rows shown depend on the user's role. The
 * about tests share a set-up that reaches their page through its settings row. The newer version
 * is simulated by rewriting the manifest on its way to the browser, so the server's own data stays
 * as it is.
 */
import { expect, test, type Page } from '@playwright/test'
import { barTitle, signInAs, toast } from './accounts'
import { expectPath } from './helpers'
import { demoPhones, sessionFor } from './session'

const settingsPage = '/pages/user/setting'
/**
 * Hidden rows are left out, so a page that stays in the document after navigation does not add to
 * the count.
 */
const rows = (page: Page) => page.locator('[data-test="setting-row"]').filter({ visible: true })
/**
 * The caption is matched as a substring, so this picks a single row only while no caption is
 * contained in another.
 */
const row = (page: Page, caption: string) => rows(page).filter({ hasText: caption })

/**
 * The order counts, as the captions are compared position by position. With the about row added,
 * role 0 has 5 + 1 = 6 rows and role 1 has 5 + 3 + 1 = 9, the totals that later tests wait for.
 */
const everyone = ['账户安全', '用户协议', '隐私政策', '申述反馈', '联系客服']
const technicianOnly = ['更改形象照', '资质照片', '紧急联系人']

test.describe('settings', () => {
  for (const { who, phone, captions } of [
    { who: 'role 0', phone: demoPhones.applicant, captions: [...everyone, '关于我们'] },
    { who: 'role 1', phone: demoPhones.technician, captions: [...everyone, ...technicianOnly, '关于我们'] },
  ]) {
    test(`${who} sees ${captions.length} rows`, async ({ page }) => {
      await signInAs(page, await sessionFor(phone))
      await page.goto(settingsPage)
      await expect(barTitle(page, '账户设置')).toBeVisible()
      await expect(rows(page).locator('.caption')).toHaveText(captions)
      await expect(page.locator('[data-test="rights"]')).not.toBeEmpty()
    })
  }

  test('sign-out: cancelled changes nothing; confirmed forgets the app storage and shows my page', async ({
    page,
  }) => {
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(settingsPage)
    // Waiting for the full list lets the page settle before its storage is copied.
    await expect(rows(page)).toHaveCount(9)
    // Adds an entry beyond the login record, so that both cancelling and confirming are checked on
    // more than the session.
    await page.evaluate(() => localStorage.setItem('timer', JSON.stringify('timer')))
    // Spreading turns the storage into a plain object, which can leave the browser and be compared
    // by key and value.
    const before = await page.evaluate(() => ({ ...localStorage }))

    const signOut = page.getByRole('button', { name: '退出登录' })
    const dialog = page.locator('ion-alert')
    await signOut.click()
    await expect(dialog.getByText('系统退出', { exact: true })).toBeVisible()
    await expect(dialog.getByText('确认退出么', { exact: true })).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The storage is compared only once the dialog has gone, when the cancel has been handled.
    await expect(dialog).toHaveCount(0)
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before)
    await expectPath(page, settingsPage)

    await signOut.click()
    // The locator is evaluated anew at each use, so it finds the second alert although it was
    // defined before the first.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectPath(page, '/pages/index/user')
    // The login record, the report switch and the first-launch flag are all gone.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  })

  test('"联系客服" opens the customer service page under "常见问题"', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.applicant))
    await page.goto(settingsPage)
    await expect(rows(page)).toHaveCount(6)
    // The row carries the address once the settings are in.
    await page.waitForLoadState('networkidle')
    await row(page, '联系客服').click()
    await expectPath(page, '/pages/webview')
    await expect(barTitle(page, '常见问题')).toBeVisible()
    // The document sits in an iframe, which page locators do not enter. Its heading names the
    // topic, while the bar above keeps the general title.
    await expect(page.frameLocator('iframe[data-test="document"]').locator('h1')).toHaveText('联系客服')
  })

  test('a row of a page not built yet says so and stays', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.applicant))
    await page.goto(settingsPage)
    await row(page, '申述反馈').click()
    await expect(toast(page, '功能即将开放')).toBeVisible()
    await expectPath(page, settingsPage)
  })
})

test.describe('about page', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(settingsPage)
    await row(page, '关于我们').click()
    await expectPath(page, '/pages/user/aboutus')
  })

  test('shows the installed version; "版本更新" knows when it is the latest, and offers a newer one', async ({
    page,
  }) => {
    await expect(page.locator('[data-test="app-name"]')).toHaveText('青禾到家生活服务')
    await expect(page.locator('[data-test="version"]')).toHaveText('v1.0.8')
    await expect(page.locator('img[data-test="logo"]')).toHaveJSProperty('complete', true)

    const versionRow = page.locator('[data-test="version-row"]')
    // This first click meets the manifest as the server publishes it; the interception is
    // registered only afterwards, so one test sees both answers.
    await versionRow.click()
    await expect(toast(page, '已是最新版')).toBeVisible()

    // The server publishes a newer build of the same platform.
    await page.route('**/updates/manifest.json', async (route) => {
      // Fetches the real reply first, so fields other than the two version fields reach the page
      // as published.
      const manifest = (await (await route.fetch()).json()) as Record<string, { versionCode: number }>
      // Every release in the manifest is raised, so the test need not know which one the page
      // reads. Adding one to the published code makes it newer whatever its value.
      for (const release of Object.values(manifest)) {
        Object.assign(release, { version: '1.0.9', versionCode: release.versionCode + 1 })
      }
      await route.fulfill({ json: manifest })
    })
    await versionRow.click()
    const dialog = page.locator('[data-test="update-dialog"]')
    await expect(dialog.getByRole('dialog')).toBeVisible()
    await expect(dialog.locator('[data-test="update-version"]')).toHaveText('v1.0.9')
    await expect(dialog.locator('[data-test="update-notes"]')).not.toBeEmpty()

    // Listening starts before the click, otherwise a window that opened quickly would be missed.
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
    // for more than 0 therefore demands a picture that was really decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    // Full page means exactly as wide as the viewport, which is 390 CSS pixels with the configured
    // phone.
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBe(page.viewportSize()?.width)
    await page.locator('[data-test="picshow-back"]').click()
    await expectPath(page, '/pages/user/aboutus')
  })
})
