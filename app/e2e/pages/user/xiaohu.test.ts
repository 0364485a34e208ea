/*
 * Checks the account deletion page from three sides: deletion that goes through, deletion refused
 * because money is left, and the link to the agreement. The first two end by posting to the same
 * endpoint with the account's token, so the reply code tells whether the session outlived the
 * attempt: 401 after deletion, 200 after the refusal.
 */
import { ToHash } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { barTitle, freshAccount, signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { finishedOrder, freshTechnician } from '../../finance'
import { watchCalls } from '../../tabPages'

test.describe('account deletion', () => {
  test('without the tick the back end is never called; with it the account goes, signed out on the sign-in page', async ({
    page,
  }) => {
    const account = await freshAccount('待注销')
    await signInAs(page, account)
    // Watching starts before the page is opened, and the same list is read twice: 0 calls without
    // the tick, 1 with it.
    const deletions = watchCalls(page, 'Login/del')
    await page.goto('/pages/user/userphone')
    await page.getByRole('button', { name: /申请永久注销账户/ }).click()
    await expectPath(page, '/pages/user/xiaohu')
    await expect(barTitle(page, '注销账户')).toBeVisible()

    const submit = page.getByRole('button', { name: '申请注销' })
    await submit.click()
    // The toast is awaited before the count, because toHaveLength looks at the list once and does
    // not wait.
    await expect(toast(page, '请点击同意注销协议')).toBeVisible()
    expect(deletions).toHaveLength(0)

    await page.getByRole('checkbox', { name: '同意注销协议' }).click()
    await submit.click()
    await expect(toast(page, '账号已注销')).toBeVisible()
    expect(deletions).toHaveLength(1)
    await expectPath(page, '/pages/index/login')
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['platform:privacy'])

    // Its session has ended with it.
    const reply = await page.request.post('/api/User/index', {
      form: { UUID: ToHash({}) },
      headers: { authorization: `Bearer ${account.token}` },
    })
    expect(await reply.json()).toMatchObject({ code: 401 })
  })

  test("a technician with money left is refused with the server's message and keeps the account", async ({
    page,
  }) => {
    const me = await freshTechnician('有余额')
    // This finished order is what gives the account the ¥67.60 named in the refusal.
    await finishedOrder(me.userid, [{ name: '手部护理', count: 1 }])
    await signInAs(page, me)
    await page.goto('/pages/user/xiaohu')
    await page.getByRole('checkbox', { name: '同意注销协议' }).click()
    await page.getByRole('button', { name: '申请注销' }).click()
    await expect(toast(page, '您的账户还有可提现余额¥67.60,请提现到账后再申请注销')).toBeVisible()
    // Still on the same page: unlike a deletion, a refusal does not lead to sign-in.
    await expectPath(page, '/pages/user/xiaohu')
    const reply = await page.request.post('/api/User/index', {
      form: { UUID: ToHash({}) },
      headers: { authorization: `Bearer ${me.token}` },
    })
    expect(await reply.json()).toMatchObject({ code: 200 })
  })

  test('the agreement link opens the deletion agreement', async ({ page }) => {
    await signInAs(page, await freshAccount('看协议'))
    await page.goto('/pages/user/xiaohu')
    // Lets the page's requests settle before the link is used.
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '《注销协议》' }).click()
    await expectPath(page, '/pages/webview')
    await expect(barTitle(page, '注销协议')).toBeVisible()
    await expect(page.frameLocator('iframe[data-test="document"]').locator('h1')).toHaveText(
      '青禾到家账号注销协议',
    )
  })
})
