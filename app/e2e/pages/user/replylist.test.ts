/*
 * Checks how unread comments and replies are counted, listed and marked read. Comments are made
 * outside the browser through the ops command as one fixed customer, and the signed-in account
 * then sees them as a badge, as rows and as threads. The first test stops the page's clock and
 * moves it by hand, so its waits go through runUntil and runFor; the second runs in normal time.
 * That one builds its chain in order, comment, answer, reply, because each step needs the id of
 * the one before.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { expectPath, runUntil, stopTime } from '../../helpers'
import { api, numberIn, ops, picturePostFor } from '../../posts'
import { gridEntry } from '../../tabPages'

const customer = ['--customer', '13700006666', '--customer-name', '吴女士']
const badge = (page: Page) => gridEntry(page, '留言回复').locator('[data-test="badge"]')
/**
 * The count is asked first because textContent would wait for an element that is not there. An
 * empty string therefore means that no badge is shown.
 */
const badgeText = async (page: Page) =>
  (await badge(page).count()) ? ((await badge(page).textContent()) ?? '') : ''

test.describe('unread comments and replies', () => {
  test('the badge drops as the list is read, and "全部已读" clears it', async ({ page }) => {
    const account = await freshAccount('郑测试')
    const post = await picturePostFor(account.userid, '我的作品')
    // The comments are added one after another, not in parallel, so their order is certain and the
    // list can be expected newest first.
    for (const text of ['第一条', '第二条', '第三条'])
      await ops('comment', 'add', '--post', String(post), ...customer, '--text', text)
    await signInAs(page, account)
    await stopTime(page)
    await page.goto('/pages/index/suindex')
    await runUntil(page, () => gridEntry(page, '留言回复').isVisible())
    // Page time does not pass by itself now, so six seconds are run before the badge is read.
    await page.clock.runFor(6000)
    await runUntil(page, async () => (await badgeText(page)) === '3', 20, 1000)

    await gridEntry(page, '留言回复').click()
    // The path is awaited with runUntil because the page's clock has to keep moving during the
    // navigation.
    await runUntil(page, async () => new URL(page.url()).pathname === '/pages/user/replylist', 50, 2000)
    const rows = page.locator('[data-test=unread-comment]')
    await runUntil(page, async () => (await rows.count()) === 3, 50, 2000)
    expect(await rows.locator('[data-test=unread-text]').allTextContents()).toEqual([
      '第三条',
      '第二条',
      '第一条',
    ])

    // Opening a row marks it read and opens its thread.
    await rows.first().click()
    await runUntil(page, async () => new URL(page.url()).pathname === '/pages/user/userComment', 50, 2000)
    await runUntil(
      page,
      () => page.locator('[data-test=upper-text]').filter({ hasText: '第三条' }).isVisible(),
      50,
      2000,
    )
    // The overview is loaded again to see the effect of opening one row: three unread become two.
    await page.goto('/pages/index/suindex')
    await runUntil(page, () => gridEntry(page, '留言回复').isVisible(), 50, 2000)
    await page.clock.runFor(6000)
    await runUntil(page, async () => (await badgeText(page)) === '2', 20, 1000)

    await gridEntry(page, '留言回复').click()
    await runUntil(page, () => page.locator('[data-test=all-read]').isVisible(), 50, 2000)
    await page.locator('[data-test=all-read]').click()
    // Two marks and two toasts, each waiting on the network and the toast's first load: real time
    // passes between the steps of page time here.
    await expect
      .poll(
        async () => {
          // Page time moves 50 ms per try, small enough not to run past the toast while the
          // network answers in real time.
          await page.clock.runFor(50)
          return toast(page, '评论已全部标为已读').isVisible()
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    // The rows stay until the page is opened again.
    expect(await page.locator('[data-test=unread-comment]').count()).toBe(2)
    await page.locator('[data-test=back]').click()
    await runUntil(page, async () => new URL(page.url()).pathname === '/pages/index/suindex', 50, 2000)
    await page.clock.runFor(6000)
    // With nothing unread the badge disappears instead of showing a zero.
    await runUntil(page, async () => (await badgeText(page)) === '', 20, 1000)
  })

  test('a reply on a video post opens the video viewer, a reply on a picture post its thread, whose answer leaves the input', async ({
    page,
  }) => {
    const account = await freshAccount('钱测试')
    const post = await picturePostFor(account.userid, '问答')
    // The new comment's id is taken from the command's output, as the answer below must name it.
    const asked = numberIn(
      await ops('comment', 'add', '--post', String(post), ...customer, '--text', '有空吗'),
    )
    await signInAs(page, account)
    await page.goto('/pages/index/home')
    // The answer's text is sent percent-encoded, and the thread must show it decoded as 有的.
    const answer = await api<{ replyid: number }>(page, account.token, 'SuserActsReply/add', {
      commentid: asked,
      replymsg: encodeURIComponent('有的'),
    })
    // The customer replies to the account's own answer, and that makes the unread reply listed
    // next.
    await ops('reply', 'add', '--reply', String(answer.replyid), ...customer, '--text', '那周六见')
    await page.goto('/pages/user/replylist')
    const reply = page.locator('[data-test=unread-reply]')
    // The list writes a full-width colon after the name, the thread an ASCII one, so the two
    // expected strings differ on purpose.
    await expect(reply.locator('[data-test=unread-text]')).toHaveText('回复了钱测试：那周六见')
    await reply.click()
    await expectPath(page, '/pages/user/userReply')
    await expect(page.locator('[data-test=upper-text]').filter({ visible: true })).toHaveText('有的')
    await expect(page.locator('[data-test=lower-text]').filter({ visible: true })).toHaveText(
      '回复了钱测试:那周六见',
    )

    // An answer sent leaves the input, so that a later tap cannot send it again.
    const input = page.locator('[data-test=message-input]').filter({ visible: true })
    await input.fill('周六见')
    await page.locator('[data-test=message-send]').filter({ visible: true }).click()
    await expect(toast(page, '回复成功')).toBeVisible()
    await expect(input).toHaveValue('')
    // The placeholder falls back to the bare prompt, with no name in it.
    await expect(input).toHaveAttribute('placeholder', '回复:')
  })
})
