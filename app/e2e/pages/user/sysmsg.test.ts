/*
 * Follows operator notices from sending to reading: two are sent to a fresh account, one is
 * opened, then the rest are marked read together. The page and the server's own unread count are
 * compared after both steps, and a reload shows that the state was stored.
 */
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { ops } from '../../posts'
import { gridEntry, unreadNotices } from '../../tabPages'

test.describe('system notices', () => {
  test('a notice the operator posts appears, is marked read when opened, and all at once, for good', async ({
    page,
  }) => {
    const account = await freshAccount('孙测试')
    await ops(
      'notice',
      'send',
      '--to',
      account.phone,
      '--title',
      '资料审核通过',
      '--content',
      '您的资料已审核通过。',
    )
    await ops('notice', 'send', '--to', account.phone, '--title', '第二条通知', '--content', '请留意接单。')
    // Read after both sends and used as the base for later numbers: were it 2, the badge shows 2
    // and one dot is left after the first notice is opened.
    const unread = await unreadNotices(account.userid)
    await signInAs(page, account)
    await page.goto('/pages/index/suindex')
    await expect(gridEntry(page, '系统通知').locator('[data-test="badge"]')).toHaveText(String(unread))
    await gridEntry(page, '系统通知').click()
    await expectPath(page, '/pages/user/sysmsg')

    const notice = page.locator('[data-test=notice]').filter({ hasText: '资料审核通过' })
    await expect(notice).toContainText('您的资料已审核通过。')
    await expect(notice).toHaveAttribute('data-read', '0')
    await notice.click()
    await expect(notice).toHaveAttribute('data-read', '1')
    // Polled, since the page may change its mark before the server has stored it.
    await expect.poll(() => unreadNotices(account.userid)).toBe(unread - 1)

    const dots = page.locator('[data-test=notice] [aria-label=未读]')
    await expect(dots).toHaveCount(unread - 1)
    await page.locator('[data-test=all-read]').click()
    await expect(toast(page, '已全部标为已读')).toBeVisible()
    await expect(dots).toHaveCount(0)
    await expect(page.locator('[data-test=notice][data-read="0"]')).toHaveCount(0)
    await expect.poll(() => unreadNotices(account.userid)).toBe(0)
    await page.reload()
    // Reading keeps the notices listed; just their dots go.
    await expect(page.locator('[data-test=notice]')).toHaveCount(unread)
    await expect(dots).toHaveCount(0)
    await page.locator('[data-test=back]').click()
    await expectPath(page, '/pages/index/suindex')
  })
})
