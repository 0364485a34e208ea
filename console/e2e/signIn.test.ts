/*
 * Checks who gets into the console and how a session begins, survives a reload and ends. The first
 * test goes through the sign-in form by hand, while the others start from a signed-in page and
 * look at a lost session and at a role without rights.
 */
import { expect, newOperator, nextCode, test, wrongCode } from './fixtures'

test('an admin signs in with password and authenticator code, stays signed in on reload, signs out', async ({
  page,
}) => {
  const admin = await newOperator(page.request, 'admin')
  await page.goto('/console/')
  await expect(page).toHaveURL(/#\/sign-in/)

  await page.getByLabel('用户名').fill(admin.name)
  await page.getByLabel('密码').fill('not the password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误')

  await page.getByLabel('密码').fill(admin.password)
  await page.getByRole('button', { name: '登录' }).click()
  // A wrong code must leave the second step open: the right one is entered next, without the
  // password being asked again.
  await page.getByLabel('验证码').fill(wrongCode(admin))
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByRole('alert')).toContainText('验证码不对')
  await page.getByLabel('验证码').fill(nextCode(admin))
  await page.getByRole('button', { name: '验证并登录' }).click()

  const menu = page.getByRole('menubar', { name: '功能菜单' })
  await expect(menu.getByRole('menuitem', { name: '操作员' })).toBeVisible()
  await expect(page.locator('.layout-who')).toContainText(admin.name)
  await expect(page.locator('.layout-who')).toContainText('管理员')

  // A reload throws away what the page held in memory, so the session has to be restored from what
  // the browser keeps.
  await page.reload()
  await expect(page.locator('.layout-who')).toContainText(admin.name)

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/sign-in/)
  await page.goto('/console/#/audit')
  await expect(page).toHaveURL(/#\/sign-in/)
})

test('a session that ends on the server returns to sign-in, saying so', async ({ page, signedIn }) => {
  await signedIn('admin')
  // Without its cookies the page still looks signed in; only the request made by the next menu
  // click finds the session gone.
  await page.context().clearCookies()
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await expect(page).toHaveURL(/#\/sign-in/)
  await expect(page.getByText('登录已过期,请重新登录')).toBeVisible()
})

test('a reviewer sees no operators screen, and the API refuses it', async ({ page, signedIn }) => {
  await signedIn('reviewer')
  await expect(page.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)
  await page.goto('/console/#/operators')
  await expect(page).not.toHaveURL(/operators/)
  // `page.request` shares the page's cookies, so this goes out as the reviewer. A 403 means that
  // the role is refused, where a missing session would be a 401.
  const refused = await page.request.get('/console/api/operators/list')
  expect(refused.status(), await refused.text()).toBe(403)
  expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('forbidden')
})
