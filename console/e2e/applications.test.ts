/*
 * Takes certification applications through the review screen in a browser, then checks the outcome
 * beyond the page. Each test files an application under a name of its own, signs in as a reviewer,
 * finds the row by searching, and decides it in the drawer and a second dialog. Approval is
 * confirmed by the role stored for the user, refusal by what the applicant's own token reads back.
 */
import { Role } from '@qinghe/contract'
import { appCall, applicant, withDb } from './appSide'
import { expect, test } from './fixtures'

/* A reviewer's certification queue: the card pictures seen, the application approved. */

test('a reviewer opens an application with its card pictures showing and approves it', async ({
  page,
  signedIn,
}) => {
  // The last four digits of the millisecond clock tell this applicant's row from others: at
  // 1700000012345 the name is 审核2345. The digits come round again every ten seconds.
  const name = `审核${String(Date.now()).slice(-4)}`
  const who = await applicant(page.request, name)
  await signedIn('reviewer')
  await page.getByRole('menuitem', { name: '认证申请' }).click()
  await page.getByLabel('手机号或姓名').fill(who.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row', { name: new RegExp(name) })
  await expect(row).toHaveCount(1)
  await row.click()

  const drawer = page.getByRole('dialog', { name: '认证申请' })
  await expect(drawer).toContainText(name)
  // Each picture loaded and decoded: a dead or unsigned link leaves naturalWidth at 0.
  for (const [label, width] of [
    ['身份证正面', 320],
    ['身份证反面', 320],
    ['生活照', 200],
  ] as const) {
    const picture = drawer.getByRole('img', { name: label })
    await expect(picture).toBeVisible()
    // An image can be visible before its bytes have arrived, so the width is polled rather than
    // read once.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width)
  }
  // The card read again comes beside what was typed (or why it could not be read).
  await expect(drawer.getByText('识别中…')).toHaveCount(0)
  // Slid in whole: its actions within the window.
  await expect(drawer.getByRole('button', { name: '通过' })).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: test.info().outputPath('application.png') })

  await drawer.getByRole('button', { name: '通过' }).click()
  const confirm = page.getByRole('dialog', { name: '通过申请' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已通过' })).toBeVisible()
  await expect(drawer).toBeHidden()
  // The search still holds the applicant's phone, so no row means the approved application has
  // left this list.
  await expect(page.getByRole('row', { name: new RegExp(name) })).toHaveCount(0)
  const user = await withDb((db) =>
    db.selectFrom('users').select('roletype').where('id', '=', who.id).executeTakeFirstOrThrow(),
  )
  expect(user.roletype).toBe(Role.technician)
})

test('a reviewer refuses an application with a reason, which the applicant reads in the app', async ({
  page,
  signedIn,
}) => {
  const name = `拒绝${String(Date.now()).slice(-4)}`
  const who = await applicant(page.request, name)
  await signedIn('reviewer')
  await page.getByRole('menuitem', { name: '认证申请' }).click()
  await page.getByLabel('手机号或姓名').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(name) }).click()
  const drawer = page.getByRole('dialog', { name: '认证申请' })
  await drawer.getByRole('button', { name: '拒绝' }).click()
  const confirm = page.getByRole('dialog', { name: '拒绝申请' })
  // A reason is required: 确定 without one refuses nothing.
  await confirm.getByRole('button', { name: '确定' }).click()
  // The dialog stays open after the empty attempt, so the same one takes the reason next.
  await expect(confirm).toContainText('请填写拒绝原因')
  await confirm.getByRole('textbox').fill('身份证照片不清晰')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已拒绝' })).toBeVisible()
  await expect(drawer).toBeHidden()

  const state = await appCall(page.request, 'User/index', {}, who.token)
  // The whole reply is searched as text, so the check does not depend on which field carries the
  // reason.
  expect(JSON.stringify(state)).toContain('身份证照片不清晰')
  await page.getByRole('combobox', { name: '状态' }).click({ force: true })
  await page.getByRole('option', { name: '未通过' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // The name is still in the search field, so the status filter narrows to this one applicant.
  await expect(page.getByRole('row', { name: new RegExp(name) })).toHaveCount(1)
})
