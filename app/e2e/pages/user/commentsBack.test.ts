/*
 * Sends feedback with two pictures through the form and compares it with what the operator's
 * listing gives back. An empty form is refused first; then the full one is submitted with two taps
 * in a row, and the listing must hold it just once, with the sender's phone and both pictures
 * unchanged.
 */
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { ops, picture } from '../../posts'

test.describe('appeal and feedback', () => {
  test('feedback with two pictures reaches the operator once, however often "提交" is tapped', async ({
    page,
  }) => {
    const account = await freshAccount('冯测试')
    await signInAs(page, account)
    await page.goto('/pages/user/setting')
    await page.getByText('申述反馈', { exact: true }).click()
    await expectPath(page, '/pages/user/commentsBack')

    const submit = page.locator('[data-test=submit]')
    await submit.click()
    await expect(toast(page, '请填写申述反馈内容')).toBeVisible()

    // The time makes the text unique, so feedback left by earlier runs cannot be mistaken for this
    // one.
    const text = `订单页面显示不全 ${Date.now()}`
    await page.locator('[data-test=feedback-text]').fill(text)
    // Waiting starts before the tap, because the chooser opens as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=first-tile]').click()
    const pictures = [picture('lv2'), picture('lv4')]
    await (await chooser).setFiles(pictures)
    await expect(page.locator('[data-test=upload-entry]')).toHaveCount(2)
    // An entry shows a status while its upload is not done; none left means that both pictures can
    // go along with the submit.
    await expect(page.locator('[data-test=upload-status]')).toHaveCount(0)

    await submit.click()
    // The second tap follows at once, without waiting for an answer to the first.
    await submit.click()
    await expect(toast(page, '提交成功,感谢您的反馈')).toBeVisible()
    await expectPath(page, '/pages/index/user')

    const listed = await ops('feedback', 'list')
    const ours = listed.split('\n#').find((block) => block.includes(text)) ?? ''
    // Splitting on a text that occurs once gives two parts; a second copy of the feedback would
    // give three.
    expect(listed.split(text)).toHaveLength(2)
    expect(ours).toContain(account.phone)
    const addresses = [...ours.matchAll(/图片 (\S+)/g)].map((m) => m[1]!)
    expect(addresses).toHaveLength(2)
    // Byte for byte and in the order chosen: the first address must return the lv2 picture, the
    // second lv4.
    for (const [n, address] of addresses.entries())
      expect(await (await page.request.get(address)).body()).toEqual(pictures[n]!.buffer)
  })
})
