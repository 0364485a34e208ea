/*
 * Drives the account settings page in a real browser. The first group signs in as two demo
 * accounts and compares the row captions with lists built from shared constants. The sign-out test
 * walks one browser through two accounts: a technician with an earning signs out, then a fresh
 * account signs in, and nothing of the first may remain on screen or in storage. The last two
 * tests follow a row to the page it opens.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { barTitle, codeSentBy, freshAccount, signInAs } from '../../accounts'
import { finishedOrder, freshTechnician } from '../../finance'
import { expectPath, visibleTabEntries } from '../../helpers'
import { demoPhones, sessionFor } from '../../session'

const settingsPage = '/pages/user/setting'
/**
 * Counts and captions are taken from visible rows, so a row that is in the document but hidden
 * cannot change them.
 */
const rows = (page: Page) => page.locator('[data-test="setting-row"]').filter({ visible: true })
const row = (page: Page, caption: string) => rows(page).filter({ hasText: caption })

/**
 * Order matters here: toHaveText with an array compares count and sequence together. Role 0 gets 5
 * + 1 = 6 captions and role 1 gets 5 + 3 + 1 = 9, the numbers the later tests wait for.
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

  test('sign-out: cancelled changes nothing; confirmed forgets everything and opens the sign-in page', async ({
    page,
  }) => {
    const before = await freshTechnician('先前技师')
    await finishedOrder(before.userid, [{ name: '手部护理', count: 1 }])
    await signInAs(page, before)
    await page.goto('/pages/index/user')
    await expect(page.locator('[data-test="name"]').filter({ visible: true })).toHaveText('先前技师')
    await expect(page.locator('[data-test="totalcash"]').filter({ visible: true })).toHaveText('￥67.60')
    await page.locator('[data-test="settings"]').filter({ visible: true }).click()
    await expectPath(page, settingsPage)
    await expect(rows(page)).toHaveCount(9)
    // Adds a key that sign-out has to remove; it goes in before the snapshot so the cancelled
    // dialog is checked against it too.
    await page.evaluate(() => localStorage.setItem('timer', JSON.stringify('timer')))
    // Spreading copies the storage into a plain object, which can be returned from the browser and
    // compared whole.
    const kept = await page.evaluate(() => ({ ...localStorage }))

    const signOut = page.getByRole('button', { name: '退出登录' })
    const dialog = page.locator('ion-alert')
    await signOut.click()
    await expect(dialog.getByText('系统退出', { exact: true })).toBeVisible()
    await expect(dialog.getByText('确认退出么', { exact: true })).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(kept)
    await expectPath(page, settingsPage)

    await signOut.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The path is waited for first because the storage read below happens once, with no retry.
    await expectPath(page, '/pages/index/login')
    // The login record, the report switch and the first-launch flag are all gone; the consent stays.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['platform:privacy'])

    // Someone else signs in on the same phone: my page shows them, nothing of the one before.
    const next = await freshAccount('后来者')
    await page.getByPlaceholder('输入手机号').fill(next.phone)
    const code = await codeSentBy(page.request, next.phone, () =>
      page.locator('[data-test="get-code"]').click(),
    )
    await page.getByPlaceholder('输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectPath(page, '/pages/index/suindex')
    // Narrows the visible tab entries to the one for this page; a locator matching several would
    // make the click fail.
    await visibleTabEntries(page).and(page.locator('[data-tab="pages/index/user"]')).click()
    await expectPath(page, '/pages/index/user')
    // Waited for before the two absence checks, which would pass at once on a page not yet filled
    // in.
    await expect(page.locator('[data-test="name"]').filter({ visible: true })).toHaveText('后来者')
    await expect(page.getByText('先前技师')).toHaveCount(0)
    await expect(page.getByText('67.60')).toHaveCount(0)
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
    await expect(page.frameLocator('iframe[data-test="document"]').locator('h1')).toHaveText('联系客服')
  })

  test('"申述反馈" opens the feedback page', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.applicant))
    await page.goto(settingsPage)
    await row(page, '申述反馈').click()
    await expectPath(page, '/pages/user/commentsBack')
    await expect(barTitle(page, '申述反馈')).toBeVisible()
  })
})
