/*
 * Creates a picture post, deletes one of its pictures, and checks that what was saved is what
 * comes back. The comparison is made on the bytes served for each grid image, so a wrong picture
 * or a changed order shows up even when the count is right. A second test goes through the
 * refusals: text without pictures first, then pictures without text.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { expectPath, signInTechnician } from '../../helpers'
import { picture } from '../../posts'

const entries = (page: Page) => page.locator('[data-test=upload-entry]').filter({ visible: true })

/** The bytes of each picture the grid shows, as the store serves them. */
async function shownPictures(page: Page): Promise<Buffer[]> {
  // evaluateAll does not wait for images, so the caller has to await the expected count first. The
  // src property gives an absolute address even where the attribute is relative.
  const sources = await entries(page)
    .locator('img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))
  // Promise.all keeps the order of the sources, whichever download ends first, so the result can
  // be compared with the grid's order.
  return Promise.all(sources.map(async (src) => (await page.request.get(src)).body()))
}

test.describe('picture post editor', () => {
  test('three pictures, the middle one deleted, saved and opened again: the right two, in order', async ({
    page,
  }) => {
    await signInTechnician(page)
    await page.goto('/pages/index/sudetailUpdate')
    await page.locator('[data-test=new-post]').click()
    await page.locator('[data-test=upload-photos]').click()
    await expectPath(page, '/pages/suser/dongDetail')

    // The time in the text makes it unique, which lets the test find this post again among others.
    const text = `三张照片 ${Date.now()}`
    await page.locator('[data-test=thoughts]').filter({ visible: true }).fill(text)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=first-tile]').click()
    // Three different pictures are needed: with equal ones, deleting the wrong tile would go
    // unnoticed.
    const [first, second, third] = [picture('lv1'), picture('lv2'), picture('lv3')]
    await (await chooser).setFiles([first, second, third])
    await expect(entries(page)).toHaveCount(3)
    // The save has to wait until no tile shows an upload status any more.
    await expect(page.locator('[data-test=upload-status]').filter({ visible: true })).toHaveCount(0)

    // nth counts from 0, so 1 is the middle picture, and lv1 and lv3 should remain.
    await entries(page).nth(1).getByRole('button', { name: '删除' }).click()
    await expect(entries(page)).toHaveCount(2)
    await page.locator('[data-test=save]').filter({ visible: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectPath(page, '/pages/index/sudetailUpdate')

    // The tab shows the post after a reload; its edit opens it again.
    await page.reload()
    const post = page.locator('[data-test=post]').filter({ hasText: text })
    await expect(post.locator('[data-test=post-grid] img')).toHaveCount(2)
    await post.locator('[data-test=post-more]').click()
    await post.locator('[data-test=post-edit]').click()
    await expectPath(page, '/pages/suser/dongDetail')
    await expect(page.locator('[data-test=thoughts]').filter({ visible: true })).toHaveValue(text)
    await expect(entries(page)).toHaveCount(2)
    // The stored files must equal the chosen ones byte for byte, so a store that re-encoded
    // pictures would fail here too.
    expect(await shownPictures(page)).toEqual([first.buffer, third.buffer])
  })

  test('refuses to save without pictures or without text', async ({ page }) => {
    await signInTechnician(page)
    await page.goto('/pages/suser/dongDetail?id=')
    await page.locator('[data-test=thoughts]').fill('只有文字')
    await page.locator('[data-test=save]').click()
    await expect(toast(page, '请上传生活照片')).toBeVisible()
    // The text is emptied and a picture added, which turns the case round: now only the text is
    // missing.
    await page.locator('[data-test=thoughts]').fill('')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=first-tile]').click()
    await (await chooser).setFiles([picture('lv4')])
    await expect(page.locator('[data-test=upload-status]')).toHaveCount(0)
    await expect(entries(page)).toHaveCount(1)
    await page.locator('[data-test=save]').click()
    await expect(toast(page, '请填写这一刻的想法')).toBeVisible()
  })
})
