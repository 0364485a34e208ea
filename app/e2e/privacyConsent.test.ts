/*
 * Checks that the app stays closed until the privacy summary is answered. The tests start with
 * empty browser storage, unlike the configuration's default, which has consent given. API requests
 * are collected in a list, so silence before consent can be asserted; agreeing opens the pages,
 * refusing keeps them shut across a reload, and withdrawing in the settings brings the summary
 * back. The stored answer under one storage key links these cases.
 */
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'
import { expectPath, presetStorage, signInTechnician, stopTime } from './helpers'
import { demoPhones, sessionFor } from './session'

// These start as a fresh install: no consent given yet.
test.use({ storageState: { cookies: [], origins: [] } })

const summary = (page: Page) => page.locator('[data-test="privacy-consent"]')

/**
 * Returns a list that keeps growing as requests go out, so it has to be called before the first
 * navigation. The prefix is cut off: /api/LoginGeo/RealTimeGeo is recorded as
 * LoginGeo/RealTimeGeo.
 */
function watchApi(page: Page) {
  const calls: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname.slice('/api/'.length))
  })
  return calls
}

test.describe('privacy consent at first launch', () => {
  test('the summary comes before any page, request or position report; agreeing starts them', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
    // A technician signed in before, with the position report switched on: it must still wait.
    await signInTechnician(page)
    await presetStorage(page, { timer: JSON.stringify('timer') })
    const calls = watchApi(page)
    // Comes before the page loads so that its timers are under the test's control; runFor then
    // passes 65 seconds without a real wait.
    await stopTime(page)
    await page.goto('/pages/index/home')

    await expect(summary(page).getByRole('heading', { name: '隐私保护提示' })).toBeVisible()
    await expect(summary(page).locator('[data-test="consent-terms"]')).toBeVisible()
    await expect(summary(page).locator('[data-test="consent-privacy"]')).toBeVisible()
    // Two report periods pass on the summary: nothing is sent, no page shows.
    await page.clock.runFor(65_000)
    expect(calls).toEqual([])
    await expect(page.locator('.ion-page')).toHaveCount(0)

    // The privacy policy is the one the server serves.
    await summary(page).locator('[data-test="consent-privacy"]').click()
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).toContainText('隐私')
    await page.getByRole('button', { name: '返回' }).click()

    await summary(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(summary(page)).toHaveCount(0)
    await expect(page.locator('.ion-page').first()).toBeAttached()
    // The value is stored as JSON, which is why the quotes are part of the expected text.
    expect(await page.evaluate(() => localStorage.getItem('platform:privacy'))).toBe('"agreed"')
    await expect
      .poll(async () => {
        // Time is pushed on by 31 seconds at each attempt, since the report needs its timer to
        // fire after consent.
        await page.clock.runFor(31_000)
        return calls.filter((call) => call === 'LoginGeo/RealTimeGeo').length
      })
      .toBeGreaterThan(0)

    // The next launch goes straight to the app.
    await page.reload()
    await expect(page.locator('.ion-page').first()).toBeAttached()
    await expect(summary(page)).toHaveCount(0)
  })

  test('a refusal explains, keeps the app closed and is kept across launches', async ({ page }) => {
    const calls = watchApi(page)
    await page.goto('/pages/index/login')
    await summary(page).getByRole('button', { name: '不同意' }).click()
    await expect(summary(page).getByRole('alert')).toContainText('不同意将无法使用青禾到家的服务')
    expect(await page.evaluate(() => localStorage.getItem('platform:privacy'))).toBe('"refused"')

    // Waiting for the network to fall quiet gives a stray API call time to show up before the list
    // is checked.
    await page.reload({ waitUntil: 'networkidle' })
    await expect(summary(page).getByRole('heading', { name: '隐私保护提示' })).toBeVisible()
    await expect(page.locator('.ion-page')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    expect(calls).toEqual([])
  })

  test('withdrawn in 账户设置: signs out and shows the summary again', async ({ page }) => {
    // Written once, not on every load: the restart must find what the withdrawal left.
    const record = await sessionFor(demoPhones.technician)
    // A page must be open first, because localStorage belongs to an origin. The record goes in as
    // an argument below, as the function runs in the browser and cannot see the test's variables.
    await page.goto('/pages/index/home')
    await page.evaluate((userInfo) => {
      localStorage.setItem('platform:privacy', JSON.stringify('agreed'))
      localStorage.setItem('userInfo', userInfo)
      localStorage.setItem('first', '1')
    }, JSON.stringify(record))
    await page.goto('/pages/user/setting')
    await page.locator('[data-test="withdraw-consent"]').click()
    const dialog = page.locator('ion-alert')
    await expect(dialog.getByText('撤回隐私同意', { exact: true })).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(summary(page).getByRole('heading', { name: '隐私保护提示' })).toBeVisible()
    // A new launch: the app's first address, no page of it yet.
    await expectPath(page, '/')
    await expect(page.locator('.ion-page')).toHaveCount(0)
    // Nothing remains, not even the consent key, which an ordinary sign-out keeps.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  })
})
