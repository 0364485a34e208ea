/*
 * Opens the video viewer with two posts by one author and follows playback, likes, collects,
 * sharing and the way back. Posts are made through the API, then all actions happen on the page.
 * The like goes to the second post on purpose, so that an action landing on the post first opened
 * would show up in its count.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { expectPath, signInTechnician } from '../../helpers'
import { videoPostViaApi, webmClip } from '../../posts'

/**
 * Finds a post by its id, so the checks hold wherever it stands in the list.
 */
const item = (page: Page, id: number) => page.locator(`[data-test=video-item][data-post="${id}"]`)

test.describe('video post viewer', () => {
  test('plays full screen; likes and collects act on the post tapped and stand as the back end says', async ({
    page,
  }) => {
    const me = await signInTechnician(page)
    await page.goto('/pages/index/home')
    const older = await videoPostViaApi(page, me.token, webmClip())
    const newer = await videoPostViaApi(page, me.token, webmClip())
    await page.goto(`/pages/suser/sudetailVideo?actid=${older}`)
    // The post asked for comes first, the author's others after it.
    await expect(page.locator('[data-test=video-item]').first()).toHaveAttribute('data-post', String(older))
    await expect(item(page, newer)).toHaveCount(1)
    // Playback starts some time after the item appears, so the paused state is read repeatedly
    // until it turns false.
    await expect
      .poll(() =>
        item(page, older)
          .locator('video')
          .evaluate((video) => (video as HTMLVideoElement).paused),
      )
      .toBe(false)

    await item(page, newer).scrollIntoViewIfNeeded()
    await expect
      .poll(() =>
        item(page, newer)
          .locator('video')
          .evaluate((video) => (video as HTMLVideoElement).paused),
      )
      .toBe(false)
    // Read once, without polling: by the time the newer video plays, the older must already have
    // stopped.
    expect(
      await item(page, older)
        .locator('video')
        .evaluate((video) => (video as HTMLVideoElement).paused),
    ).toBe(true)

    await item(page, newer).locator('[data-test=like]').click()
    await expect(toast(page, '点赞成功')).toBeVisible()
    await expect(item(page, newer).locator('[data-test=like-count]')).toHaveText('1')
    await expect(item(page, older).locator('[data-test=like-count]')).toHaveText('0')
    await item(page, newer).locator('[data-test=collect]').click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(item(page, newer).locator('[data-test=collect]')).toHaveClass(/collected/)

    // A reload drops what the page remembered, so the like counts of 1 and 0 must now come from
    // the back end.
    await page.reload()
    await expect(item(page, newer).locator('[data-test=like-count]')).toHaveText('1')
    await expect(item(page, older).locator('[data-test=like-count]')).toHaveText('0')

    await item(page, older).locator('[data-test=share]').click()
    await expect(page.locator('[data-test=share-menu]')).toContainText('微信好友')
    await page.getByRole('button', { name: '取消分享' }).click()

    // Opened straight from its address, the viewer leads back to the dynamics tab.
    await item(page, older).locator('[data-test=back]').click()
    await expectPath(page, '/pages/index/sudetailUpdate')
  })
})
