/*
 * Drives the account security and account deletion pages in a browser against the running server.
 * Each test creates its own account in the server's database and presets its login record before
 * the first page load, so a rename or deletion touches no other test. Two tests also record what
 * the page sends, which separates a call that was refused from one that was never made.
 */
import { expect, test, type Page } from '@playwright/test'
import { fromHash, ToHash } from '@qinghe/contract'
import { barTitle, freshAccount, signInAs, toast } from './accounts'
import { expectPath } from './helpers'

/** The parameters of every call of `endpoint` the page makes from now on. */
function watchCalls(page: Page, endpoint: string) {
  // The array is handed back at once and keeps growing as the listener runs, so callers read it
  // after the steps they want to judge. Watching has to begin before those steps, since earlier
  // requests are not recorded.
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith(`/api/${endpoint}`)) return
    const uuid = new URLSearchParams(r.postData() ?? '').get('UUID') ?? ''
    sent.push(fromHash(uuid) as Record<string, unknown>)
  })
  return sent
}

test.describe('account security', () => {
  test('the stage name dialog: tapped away saves nothing, a new name shows, an empty one is sent and refused', async ({
    page,
  }) => {
    await signInAs(page, await freshAccount('晓雨测试'))
    const updates = watchCalls(page, 'SuserMain/update')
    await page.goto('/pages/user/userphone')
    await expect(barTitle(page, '账户安全')).toBeVisible()
    const shown = page.locator('[data-test="stage-name-value"]')
    await expect(shown).toHaveText('晓雨测试')

    const dialog = page.locator('ion-alert')
    const field = dialog.getByPlaceholder('请输入内容')
    await page.locator('[data-test="stage-name"]').click()
    await expect(dialog.getByText('修改艺名', { exact: true })).toBeVisible()
    await expect(field).toHaveValue('晓雨测试')
    // A tap outside the dialog, on its backdrop; the dialog takes taps once it has opened.
    await expect(async () => {
      await page.mouse.click(10, 10)
      // The short timeout makes a missed tap cheap: after half a second the block taps again,
      // instead of waiting out the full default timeout on a dialog that was still opening.
      await expect(dialog).toHaveCount(0, { timeout: 500 })
    }).toPass()

    await page.locator('[data-test="stage-name"]').click()
    await field.fill('晓雨新名')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(shown).toHaveText('晓雨新名')

    await page.locator('[data-test="stage-name"]').click()
    await expect(field).toHaveValue('晓雨新名')
    await field.fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '艺名不能为空')).toBeVisible()
    await expect(shown).toHaveText('晓雨新名')

    // Exactly two entries, in this order, prove that the tap on the backdrop sent nothing and that
    // the empty name did reach the back end before it was refused.
    expect(updates.map((params) => params.name)).toEqual(['晓雨新名', ''])
  })
})

test.describe('account deletion', () => {
  test('without the tick the back end is never called; with it the account goes and my page shows', async ({
    page,
  }) => {
    const account = await freshAccount('待注销')
    await signInAs(page, account)
    const deletions = watchCalls(page, 'Login/del')
    await page.goto('/pages/user/userphone')
    await page.getByRole('button', { name: /申请永久注销账户/ }).click()
    await expectPath(page, '/pages/user/xiaohu')
    await expect(barTitle(page, '注销账户')).toBeVisible()

    const submit = page.getByRole('button', { name: '申请注销' })
    await submit.click()
    await expect(toast(page, '请点击同意注销协议')).toBeVisible()
    // The toast is awaited first, so the page has already handled the tap when the count is taken;
    // checked earlier, zero would prove nothing.
    expect(deletions).toHaveLength(0)

    await page.getByRole('checkbox', { name: '同意注销协议' }).click()
    await submit.click()
    await expect(toast(page, '账号已注销')).toBeVisible()
    expect(deletions).toHaveLength(1)
    await expectPath(page, '/pages/index/user')

    // Its session has ended with it.
    const reply = await page.request.post('/api/User/index', {
      form: { UUID: ToHash({}) },
      headers: { authorization: `Bearer ${account.token}` },
    })
    // The token comes from the account record rather than from the page, so this holds even if the
    // page has cleared its own storage.
    expect(await reply.json()).toMatchObject({ code: 401 })
  })

  test('the agreement link opens the deletion agreement', async ({ page }) => {
    await signInAs(page, await freshAccount('看协议'))
    await page.goto('/pages/user/xiaohu')
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '《注销协议》' }).click()
    await expectPath(page, '/pages/webview')
    await expect(barTitle(page, '注销协议')).toBeVisible()
    // The bar title would show over a blank frame too, so the heading is read inside the iframe.
    await expect(page.frameLocator('iframe[data-test="document"]').locator('h1')).toHaveText(
      '青禾到家账号注销协议',
    )
  })
})
