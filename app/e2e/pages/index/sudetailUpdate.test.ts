/*
 * Covers the technician's own list of posts: its media, deleting with a confirmation, the
 * replacement for a lost picture, and the refusal of an account that is not certified. The posts
 * are created through helpers before the tab is opened, so the list has them on its first load.
 * Rows are found by post id or by text, as the demo technician has other posts too.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { freshTechnician } from '../../purchases'
import { brokenPictures, expectPath, signInTechnician } from '../../helpers'
import { picturePostFor, videoPostViaApi, webmClip } from '../../posts'

const dynamics = '/pages/index/sudetailUpdate'
/**
 * Ionic can keep pages that were left in the DOM, hidden, so rows are limited to the visible ones.
 */
const posts = (page: Page) => page.locator('[data-test=post]').filter({ visible: true })

test.describe('dynamics tab', () => {
  test("lists the technician's posts with their media, and deletes one where it stands once confirmed", async ({
    page,
  }) => {
    const me = await signInTechnician(page)
    await page.goto('/pages/index/home')
    const video = await videoPostViaApi(page, me.token, webmClip())
    const gone = await picturePostFor(me.userid, `要删除的 ${Date.now()}`)
    await page.goto(dynamics)
    await expect(page.locator('.title').filter({ hasText: '我的动态' })).toBeVisible()
    const videoRow = posts(page).and(page.locator(`[data-post="${video}"]`))
    await expect(videoRow.locator('[data-test=duration]')).toHaveText('00:02')
    // The demo post has two pictures: a grid.
    await expect(posts(page).filter({ hasText: '樱花' }).locator('[data-test=post-grid] img')).toHaveCount(2)

    const doomed = posts(page).and(page.locator(`[data-post="${gone}"]`))
    await doomed.locator('[data-test=post-more]').click()
    // Deleting asks first: cancelled, the post stays.
    const dialog = page.locator('ion-alert')
    await doomed.locator('[data-test=post-delete]').click()
    await expect(dialog).toContainText('确定删除该动态吗?')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The first dialog has to be gone before the next tap, or it would cover the button and the
    // locator could match two dialogs.
    await expect(dialog).toHaveCount(0)
    await expect(doomed).toHaveCount(1)
    // The row's menu is not opened again: it stays open through the cancelled dialog.
    await doomed.locator('[data-test=post-delete]').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // No reload comes between, so the row must leave the list in place.
    await expect(doomed).toHaveCount(0)

    await videoRow.locator('[data-test=video-cover]').click()
    await expectPath(page, '/pages/suser/sudetailVideo')
  })

  test("a post whose picture is gone shows the app's own picture, not a broken one", async ({ page }) => {
    const me = await freshTechnician()
    await picturePostFor(me.userid, '图片已删除', ['site/img/demo/gone.png'])
    await signInAs(page, me)
    await page.goto(dynamics)
    const picture = posts(page).filter({ hasText: '图片已删除' }).locator('img')
    // Comes first because an empty set of pictures would also report none broken.
    await expect(picture).toHaveCount(1)
    // Polled, since the replacement is put in after the original has failed to load.
    await expect.poll(() => brokenPictures(picture)).toEqual([])
    await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml,/)
  })

  test('someone not certified is told so, and gets no new post sheet', async ({ page }) => {
    await signInAs(page, await freshAccount('何测试'))
    await page.goto(dynamics)
    await expect(toast(page, '您还不是技师,请先认证')).toBeVisible()
    await page.locator('[data-test=new-post]').click()
    // A different message from the one on opening: that one asks for certification, this one
    // answers the tap.
    await expect(toast(page, '您还不是技师,请先注册')).toBeVisible()
    // The toast above shows that the tap was handled, so a missing sheet means it was refused, not
    // late.
    await expect(page.locator('[data-test=new-post-sheet]')).toHaveCount(0)
  })
})
