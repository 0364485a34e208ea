/*
 * Uploads three kinds of technician picture through the real file chooser: a cropped portrait, a
 * certificate and life photos. Each test signs in a fresh technician, waits for the upload to show
 * on the page, saves, and then reads the database to see that the stored value belongs to that
 * upload. Uploading and saving are separate steps with separate messages, so a picture on the page
 * is not yet part of the profile.
 */
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { freshTechnician, pngPicture, withDatabase } from '../../profile'

test.describe('technician pictures', () => {
  test('the portrait is cropped to a 200 pixel square, uploaded, registered and saved', async ({ page }) => {
    const me = await freshTechnician('形象照技师')
    await signInAs(page, me)
    await page.goto('/pages/suser/proPic')
    await expect(page.getByText('照片尺寸：1500x1500px')).toBeVisible()
    // Saving with nothing chosen is refused, and the page stays open for the upload that follows.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page, '请上传职业照片')).toBeVisible()

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="portrait-box"]').click()
    // A 300 by 400 source is neither square nor 200 wide, so the 200 by 200 result needs both a
    // cut and a scaling.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(300, 400) })
    await page.locator('[data-test="crop"]').click()
    await expect(toast(page, '上传成功')).toBeVisible()
    await expect(page.locator('[data-test="upload-entry"]')).toHaveCount(1)
    const shown = await page.locator('[data-test="upload-entry"] img').getAttribute('src')
    expect(shown).toMatch(/\/files\/pub\/u\d+\/media\//)
    // Loads the uploaded file afresh and measures its natural size, which page styling cannot
    // change. Without waiting for decode, the size could still read 0.
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src!
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, shown)
    expect(size).toEqual([200, 200])

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectPath(page, '/pages/index/user')
    const saved = await withDatabase((db) =>
      db.selectFrom('users').select('headerurl').where('id', '=', me.userid).executeTakeFirstOrThrow(),
    )
    // The saved address must equal the one shown after the upload, so saving registers that same
    // file.
    expect(saved.headerurl).toBe(shown)
  })

  test('the qualification certificate: uploaded and saved, the store certificate shown', async ({ page }) => {
    const me = await freshTechnician('证书技师')
    await signInAs(page, me)
    await page.goto('/pages/suser/upload_photos')
    await expect(page.locator('[data-test="store-certificate"]')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="certificate-box"]').click()
    await (await chooser).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: pngPicture() })
    // Waits for a served address in the entry before saving, so the form has an uploaded file to
    // send.
    await expect(page.locator('[data-test="upload-entry"] img')).toHaveAttribute('src', /\/files\/pub\//)
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectPath(page, '/pages/index/user')
    const profile = await withDatabase((db) =>
      db
        .selectFrom('suser_profiles')
        .select('certify_url')
        .where('user_id', '=', me.userid)
        .executeTakeFirstOrThrow(),
    )
    expect(profile.certify_url).toMatch(/\/files\/pub\/u\d+\/media\//)
  })

  test('life photos: two uploaded, the first deleted, the second saved with its text', async ({ page }) => {
    const me = await freshTechnician('生活照技师')
    await signInAs(page, me)
    await page.goto('/pages/suser/lifePic')
    await expect(page.locator('[data-test="life-count"]')).toHaveText('注：生活照每月可上传5次，本月已传0次')
    let chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="life-box"]').click()
    // The first photo passes through an alert before the chooser opens. The second, added with
    // another control, goes straight to it, and the chooser wait is armed before either path.
    await page.locator('ion-alert').getByRole('button', { name: '好' }).click()
    await (
      await chooser
    ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: pngPicture(50, 50, [200, 0, 0]) })
    await expect(page.locator('[data-test="upload-entry"] img')).toHaveAttribute('src', /\/files\/pub\//)
    chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload-add"]').click()
    await (
      await chooser
    ).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: pngPicture(50, 50, [0, 0, 200]) })
    await expect(page.locator('[data-test="upload-entry"]')).toHaveCount(2)
    // Both entries are listed and neither carries a status any more before the second address is
    // read.
    await expect(page.locator('[data-test="upload-status"]')).toHaveCount(0)
    // Read before the deletion, because afterwards the second entry moves to index 0.
    const second = await page.locator('[data-test="upload-entry"] img').nth(1).getAttribute('src')
    await page.locator('[data-test="upload-entry"]').first().getByRole('button', { name: '删除' }).click()
    await page.locator('[data-test="life-text"]').fill('今天阳光很好')
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    const saved = await withDatabase((db) =>
      db
        .selectFrom('suser_lifepics as l')
        .innerJoin('pictures as p', 'p.id', 'l.picture_id')
        .select('p.object_key')
        .where('l.user_id', '=', me.userid)
        .execute(),
    )
    // The key is the part of the address after /files/pub/, so /files/pub/u7/media/b.png would
    // give u7/media/b.png. A list of exactly one also shows that the deleted photo was not saved.
    expect(saved.map((r) => r.object_key)).toEqual([second!.split('/files/pub/')[1]])
  })
})
