/*
 * Checks that comments and replies keep their exact text in the picture viewer, the video viewer's
 * sheet and the thread page, and in what the back end returns. Posts and the customer's messages
 * are prepared by helpers, and the technician then answers through the page. The first test
 * carries one comment id from the picture viewer to the thread page and the final API check, so
 * its replies add up across these stages. The second covers answering a reply and trying again
 * after a refusal.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { signInTechnician } from '../../helpers'
import { api, numberIn, ops, picturePostFor, videoPostViaApi, webmClip } from '../../posts'

/**
 * The ampersand, spaces and percent sign have special meaning in form and URL encoding; encoded or
 * decoded once too often, the text would come back changed.
 */
const typed = 'a&b c 100%'
/**
 * Narrows a test id to the elements on show, since hidden pages or viewers may hold the same ids.
 */
const visible = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * Spread into the operator commands below so that the comments and replies come from the same
 * customer, whose name the placeholders then show.
 */
const customer = ['--customer', '13700005555', '--customer-name', '周女士']

test.describe('comments and replies', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
  })

  test('"a&b c 100%" commented and answered in both viewers and the thread page reads the same everywhere, and leaves each input', async ({
    page,
  }) => {
    const me = await signInTechnician(page)
    await page.goto('/pages/index/home')
    const picturePost = await picturePostFor(me.userid, '评论测试')
    // The command's output holds the new comment's id, needed later for the thread page and for
    // reading its replies.
    const asked = numberIn(
      await ops('comment', 'add', '--post', String(picturePost), ...customer, '--text', '想问问'),
    )

    // The picture post viewer: a comment, then a reply to the customer's comment.
    await page.goto(`/pages/suser/onePic?suid=${me.userid}&actid=${picturePost}`)
    await expect(visible(page, 'comment')).toHaveCount(1)
    await visible(page, 'message-input').fill(typed)
    await visible(page, 'message-send').click()
    await expect(toast(page, '评论成功')).toBeVisible()
    // The newest comment comes first, so the technician's own stands above the customer's.
    await expect(visible(page, 'comment-text').first()).toHaveText(typed)
    await expect(visible(page, 'comment').first()).toContainText('杭州市')
    await expect(visible(page, 'message-input')).toHaveValue('')
    // Found by its text and not its position, because the technician's comment has moved it down.
    const theirs = visible(page, 'comment').filter({ hasText: '想问问' })
    await theirs.locator('[data-test=reply-comment]').click()
    await expect(visible(page, 'message-input')).toHaveAttribute('placeholder', '回复周女士:')
    await visible(page, 'message-input').fill(typed)
    await expect(visible(page, 'message-send')).toHaveText('回复')
    await visible(page, 'message-send').click()
    await expect(toast(page, '回复成功')).toBeVisible()
    // Given a list, the check wants exactly these replies: a duplicate would fail it as well as an
    // altered text.
    await expect(theirs.locator('[data-test=reply-text]')).toHaveText([typed])
    // What went out leaves the input, and the next message comments on the post again.
    await expect(visible(page, 'message-input')).toHaveValue('')
    await expect(visible(page, 'message-input')).toHaveAttribute('placeholder', '有爱评论，说点好听的～')
    await expect(visible(page, 'message-send')).toHaveText('发送')

    // The video post viewer's comment sheet.
    const videoPost = await videoPostViaApi(page, me.token, webmClip())
    await ops('comment', 'add', '--post', String(videoPost), ...customer, '--text', '拍得真好')
    await page.goto(`/pages/suser/sudetailVideo?actid=${videoPost}`)
    await visible(page, 'comments').first().click()
    const sheet = page.locator('[data-test=comment-sheet]')
    // The title counts the customer's comment alone and goes to two once the technician's is
    // added; the reply further down isn't a comment of its own.
    await expect(sheet.locator('[data-test=sheet-title]')).toHaveText('1条评论')
    await sheet.locator('[data-test=message-input]').fill(typed)
    await sheet.locator('[data-test=message-send]').click()
    await expect(toast(page, '评论成功')).toBeVisible()
    await expect(sheet.locator('[data-test=sheet-title]')).toHaveText('2条评论')
    await expect(sheet.locator('[data-test=comment-text]').first()).toHaveText(typed)
    const praised = sheet.locator('[data-test=comment]').filter({ hasText: '拍得真好' })
    // In the sheet a tap on the comment's text starts the reply, where the picture viewer has a
    // separate reply control.
    await praised.locator('[data-test=comment-text]').click()
    await expect(sheet.locator('[data-test=message-input]')).toHaveAttribute('placeholder', '回复：周女士')
    await sheet.locator('[data-test=message-input]').fill(typed)
    await sheet.locator('[data-test=message-send]').click()
    await expect(toast(page, '回复成功')).toBeVisible()
    await expect(praised.locator('[data-test=reply-text]')).toHaveText([typed])
    await expect(sheet.locator('[data-test=message-input]')).toHaveValue('')
    await expect(sheet.locator('[data-test=message-input]')).toHaveAttribute(
      'placeholder',
      '有爱评论，说点好听的～',
    )

    // The comment's thread page.
    await page.goto(`/pages/user/userComment?replyid=${asked}&actid=${picturePost}&suid=${me.userid}`)
    await expect(visible(page, 'upper-text')).toHaveText('想问问')
    // The reply made in the picture viewer is already here, as both pages show the same comment.
    await expect(visible(page, 'lower-text')).toContainText(typed)
    const second = `${typed} again`
    await visible(page, 'message-input').fill(second)
    await visible(page, 'message-send').click()
    await expect(toast(page, '回复成功')).toBeVisible()
    // The lower text now holds the new reply in place of the earlier one, with the customer's name
    // in front.
    await expect(visible(page, 'lower-text')).toHaveText(`回复了周女士:${second}`)
    await expect(visible(page, 'message-input')).toHaveValue('')

    // What the back end keeps is the plain text.
    const comments = await api<{ list: { title: string }[] }>(page, me.token, 'SuserActsComments/index', {
      actid: picturePost,
    })
    // Comments come back newest first, while the replies below come back oldest first. The stored
    // reply also lacks the name prefix that the thread page displays.
    expect(comments.list.map((c) => c.title)).toEqual([typed, '想问问'])
    const replies = await api<{ list: { replymsg: string }[] }>(page, me.token, 'SuserActsReply/index', {
      commentid: asked,
    })
    expect(replies.list.map((r) => r.replymsg)).toEqual([typed, second])
  })

  test('a reply to a reply in the sheet, and the send button back after a refusal', async ({ page }) => {
    const me = await signInTechnician(page)
    await page.goto('/pages/index/home')
    const videoPost = await videoPostViaApi(page, me.token, webmClip())
    const comment = numberIn(
      await ops('comment', 'add', '--post', String(videoPost), ...customer, '--text', '第一条'),
    )
    await ops('reply', 'add', '--comment', String(comment), ...customer, '--text', '补一句')
    await page.goto(`/pages/suser/sudetailVideo?actid=${videoPost}`)
    await visible(page, 'comments').first().click()
    const sheet = page.locator('[data-test=comment-sheet]')
    // The replies are folded away when the sheet opens, so they have to be expanded before one can
    // be tapped.
    await sheet.locator('[data-test=expand]').click()
    await expect(sheet.locator('[data-test=reply-text]')).toHaveText(['补一句'])
    await sheet.locator('[data-test=reply-text]').click()
    await expect(sheet.locator('[data-test=message-input]')).toHaveAttribute('placeholder', '回复：周女士')
    // Blanks only: the back end refuses, and the button comes back for another try.
    await sheet.locator('[data-test=message-input]').fill('   ')
    await sheet.locator('[data-test=message-send]').click()
    await expect(toast(page, '回复内容不能为空')).toBeVisible()
    // The button must return after the refusal, or the corrected text below could not be sent.
    await expect(sheet.locator('[data-test=message-send]')).toBeVisible()
    await sheet.locator('[data-test=message-input]').fill('收到')
    await sheet.locator('[data-test=message-send]').click()
    await expect(toast(page, '回复成功')).toBeVisible()
    // The answer to a reply joins the same list under the comment, after the reply it answers, and
    // the refused blanks have left no entry.
    await expect(sheet.locator('[data-test=reply-text]')).toHaveText(['补一句', '收到'])
  })
})
