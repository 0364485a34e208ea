/*
 * Tests the stage name dialog in the account security page through three openings: dismissed,
 * saved with a new name, and saved with a blank one. The calls recorded along the way are compared
 * at the end, which shows that the dismissal sent nothing and that refusing a blank name is left
 * to the back end.
 */
import { expect, test } from '../../fixtures'
import { barTitle, freshAccount, signInAs, toast } from '../../accounts'
import { watchCalls } from '../../tabPages'

test.describe('account security', () => {
  test('the stage name dialog: tapped away saves nothing, a new name shows, an empty one is sent and refused', async ({
    page,
  }) => {
    await signInAs(page, await freshAccount('晓雨测试'))
    // Watches from before the page opens, so the list at the end covers the whole test.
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
      // A tap made while the dialog is still opening has no effect. The short wait of 500 ms lets
      // the block fail quickly and tap again until the dialog has closed.
      await page.mouse.click(10, 10)
      await expect(dialog).toHaveCount(0, { timeout: 500 })
    }).toPass()

    await page.locator('[data-test="stage-name"]').click()
    await field.fill('晓雨新名')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(shown).toHaveText('晓雨新名')

    await page.locator('[data-test="stage-name"]').click()
    // The dialog opens with the name saved last, not with the one the page was loaded with.
    await expect(field).toHaveValue('晓雨新名')
    await field.fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '艺名不能为空')).toBeVisible()
    // The refusal leaves the name on the page as it was.
    await expect(shown).toHaveText('晓雨新名')

    // Two entries for three openings, in the order they were sent; a call from the dismissed
    // dialog would have come first.
    expect(updates.map((params) => params.name)).toEqual(['晓雨新名', ''])
  })
})
