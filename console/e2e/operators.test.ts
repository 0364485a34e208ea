/*
 * Adds an operator through the console and follows the account through setup, disabling and the
 * audit log. Two browser contexts take part: the admin's page, and one for the new operator, who
 * receives just the setup link read from the admin's dialog. The generated name ties the steps
 * together, since it finds the table row, filters the log and is looked for in the exported CSV.
 */
import { readFile } from 'node:fs/promises'
import { fromBase32, totpCode, totpStep } from '../../server/src/domain/operators'
import { expect, test } from './fixtures'

test('an admin adds an operator, who sets up the account by the link; the audit log shows it and exports it', async ({
  page,
  browser,
  signedIn,
}) => {
  const admin = await signedIn('admin')
  // Base 36 of the clock gives a new name on each run, made of letters, digits and an underscore,
  // so it can go into a RegExp below without escaping.
  const name = `new_${Date.now().toString(36)}`

  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '添加操作员' }).click()
  const adding = page.getByRole('dialog', { name: '添加操作员' })
  await adding.getByLabel('用户名').fill(name)
  await adding.locator('.el-select').click()
  await page.getByRole('option', { name: '财务' }).click()
  await adding.getByRole('button', { name: '添加' }).click()
  // Read the link while the dialog still shows it: 完成 is pressed next, and the second context has
  // no other way to the setup page.
  const link = await page.getByRole('textbox', { name: '设置链接' }).inputValue()
  expect(link).toMatch(/\/console\/#\/setup\//)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('待设置')

  // The new operator, in a browser of their own.
  const theirs = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  // A new context shares no cookies with the admin's, so the setup page must work from the link
  // alone.
  const setup = await theirs.newPage()
  await setup.goto(link)
  await expect(setup.getByText(name)).toBeVisible()
  const password = `Pw-${Date.now()}-long`
  await setup.getByLabel('设置密码').fill(password)
  // The mismatch comes first to show that a refused form can be corrected in place and sent again.
  await setup.getByLabel('再次输入密码').fill(`${password}x`)
  await setup.getByRole('button', { name: '完成设置' }).click()
  await expect(setup.getByRole('alert')).toHaveText('两次输入的密码不一致')
  await setup.getByLabel('再次输入密码').fill(password)
  const secret = (await setup.locator('.setup-secret').textContent()) ?? ''
  // Does an authenticator app's work: decodes the base32 secret shown on the page and computes the
  // code for the current time step.
  await setup.getByLabel('验证码').fill(totpCode(fromBase32(secret), totpStep(Date.now())))
  await setup.getByRole('button', { name: '完成设置' }).click()
  await expect(setup.getByText('设置完成')).toBeVisible()
  await theirs.close()

  // Disabling is confirmed, with a reason.
  const row = page.getByRole('row', { name: new RegExp(name) })
  await row.getByRole('button', { name: '停用' }).click()
  const confirm = page.getByRole('dialog', { name: '停用操作员' })
  await confirm.getByRole('textbox').fill('离职')
  await confirm.getByRole('button', { name: '停用' }).click()
  await expect(page.locator('.el-message').getByText('已停用')).toBeVisible()
  await expect(row).toContainText('已停用')

  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await page.getByLabel('对象').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  const disabled = page.getByRole('row', { name: /operator disable/ })
  await expect(disabled).toContainText(admin.name)
  await expect(disabled).toContainText('离职')
  await expect(page.getByRole('row', { name: /operator add/ })).toContainText(admin.name)

  // The wait is registered before the click, because a download event that fired earlier would be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出 CSV' }).click(),
  ])
  const csv = await readFile((await download.path()) ?? '', 'utf8')
  expect(download.suggestedFilename()).toMatch(/\.csv$/)
  expect(csv).toContain('operator disable')
  expect(csv).toContain(admin.name)
  expect(csv).toContain(name)
})
