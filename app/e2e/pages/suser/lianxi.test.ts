/*
 * Takes one urgent contact through its whole life on the pages: a refused number, the saved entry,
 * a new name, a cancelled deletion and a confirmed one. Each stage starts from what the last one
 * left, so the stages can't be reordered. A fresh technician begins with an empty list, which the
 * counts of one and zero rely on.
 */
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { freshTechnician } from '../../profile'

test('urgent contacts: added, changed, refused with a bad number, deleted by a swipe once confirmed', async ({
  page,
}) => {
  const me = await freshTechnician('联系人技师')
  await signInAs(page, me)
  await page.goto('/pages/suser/lianxi')
  await page.getByRole('button', { name: '添加', exact: true }).click()
  await expectPath(page, '/pages/suser/lianxidetail')
  await page.locator('[data-test="contact-name"]').fill('妈妈')
  // Seven digits are too few for a mobile number, so saving is refused and the form stays open for
  // the correction.
  await page.locator('[data-test="contact-phone"]').fill('1391111')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(toast(page, '手机号错误')).toBeVisible()
  await page.locator('[data-test="contact-phone"]').fill('13911112222')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectPath(page, '/pages/suser/lianxi')
  // Ionic keeps pages that were left in the document, hidden, so lookups here are limited to what
  // is visible.
  const contact = page.locator('[data-test="contact"]').filter({ visible: true })
  await expect(contact).toHaveCount(1)
  await expect(contact.locator('.number')).toHaveText('13911112222')

  await contact.locator('[data-test="contact-open"]').click()
  await expect(page.locator('[data-test="contact-name"]').filter({ visible: true })).toHaveValue('妈妈')
  await page.locator('[data-test="contact-name"]').filter({ visible: true }).fill('母亲')
  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectPath(page, '/pages/suser/lianxi')
  const shown = page.locator('[data-test="contact"]').filter({ visible: true })
  await expect(shown.locator('.name')).toHaveText('母亲')

  // Opens the row's end side through the sliding element's own method in place of a swipe gesture,
  // which brings out the delete button.
  await shown.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  )
  // Deleting asks first: cancelled, the contact stays.
  const dialog = page.locator('ion-alert')
  await shown.locator('[data-test="contact-delete"]').click()
  await expect(dialog).toContainText('确定删除该紧急联系人吗?')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(shown).toHaveCount(1)
  // The row is opened again before the second attempt, so the delete button can be reached whether
  // or not cancelling closed it.
  await shown.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  )
  await shown.locator('[data-test="contact-delete"]').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(page.locator('[data-test="contact"]').filter({ visible: true })).toHaveCount(0)
})
