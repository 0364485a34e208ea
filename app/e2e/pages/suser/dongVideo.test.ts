/*
 * Records a real video in the browser, posts it, and follows its cover and length from the editor
 * to the list. The expected length is measured from the same bytes with the server's ffmpeg module
 * before the upload, so the badge is compared with a measurement and not with a fixed text. A
 * second test covers saving without a video and closing the file chooser without a choice.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { expectPath, signInTechnician } from '../../helpers'
import { recordVideo } from '../../orderBookings'
import { ffmpegMedia } from '../../../../server/src/services/media/ffmpeg'

const visible = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })

/** The length ffprobe reads from the recording, as the badge should show it. */
async function realLength(video: Buffer): Promise<string> {
  // The inspection takes a path, so the recorded bytes are first written to a temporary file.
  const path = join(tmpdir(), `qinghe-e2e-${Date.now()}.webm`)
  writeFileSync(path, video)
  const { seconds } = await ffmpegMedia({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }).inspect(path)
  // The minutes are fixed at 00, so this suits recordings of under a minute: 2 seconds give
  // "00:02".
  return `00:${String(seconds).padStart(2, '0')}`
}

test.describe('video post editor', () => {
  test('a video post from a real recording shows a real cover and its real length', async ({ page }) => {
    await signInTechnician(page)
    await page.goto('/pages/index/home')
    // About two and a half seconds of a browser recording, which carries no length of its own.
    const video = await recordVideo(page, 38)
    const length = await realLength(video)
    // This guards the measurement itself: a length of 0 would otherwise be compared with a badge
    // that might be equally wrong.
    expect(length).toMatch(/^00:0[2-3]$/)

    await page.goto('/pages/index/sudetailUpdate')
    await visible(page, 'new-post').click()
    const chooser = page.waitForEvent('filechooser')
    await visible(page, 'upload-video').click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video })
    await expect(toast(page, '上传成功')).toBeVisible()
    await expectPath(page, '/pages/suser/dongVideo')

    await expect(visible(page, 'video-length')).toHaveText(length)
    const cover = visible(page, 'upload-entry').locator('img')
    // complete is also true for an image that failed to load, so the width above 0 is what proves
    // that there is a picture.
    await expect(cover).toHaveJSProperty('complete', true)
    expect(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const coverFile = await page.request.get((await cover.getAttribute('src')) ?? '')
    // The cover must be served as a JPEG file of its own, not as the video.
    expect(coverFile.headers()['content-type']).toBe('image/jpeg')

    await visible(page, 'play').click()
    await expect(visible(page, 'preview-video')).toHaveAttribute('src', /\/files\/pub\//)
    // By default a click goes to the middle of the element; here it is sent to a fixed point of
    // the preview, and the preview must close.
    await visible(page, 'preview').click({ position: { x: 195, y: 820 } })
    await expect(visible(page, 'preview')).toHaveCount(0)

    const text = `录制的视频 ${Date.now()}`
    await visible(page, 'thoughts').fill(text)
    await visible(page, 'save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectPath(page, '/pages/index/sudetailUpdate')
    // After the reload the post comes from what was saved, no longer from the editor's state.
    await page.reload()
    const post = page.locator('[data-test=post]').filter({ hasText: text })
    await expect(post.locator('[data-test=duration]')).toHaveText(length)
    expect(
      await post
        .locator('[data-test=video-cover] img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
  })

  test('saving without the video says "请上传视频"; a cancelled first pick says what to choose', async ({
    page,
  }) => {
    await signInTechnician(page)
    await page.goto('/pages/suser/dongVideo?id=')
    await visible(page, 'thoughts').fill('没有视频')
    await visible(page, 'save').click()
    await expect(toast(page, '请上传视频')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await visible(page, 'first-tile').click()
    // An empty list stands for closing the chooser without a file. The first tile has to stay, so
    // that another try is possible.
    await (await chooser).setFiles([])
    await expect(toast(page, '上传失败,请选择15秒内视频')).toBeVisible()
    await expect(visible(page, 'first-tile')).toBeVisible()
  })
})
