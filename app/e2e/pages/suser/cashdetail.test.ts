/*
 * Binds a bank card from a photo and then opens the form again to see how the bound card is shown.
 * The photo goes through the file chooser to the upload, the reader's number and bank fill the
 * form, and saving asks for confirmation. The expected number comes from the test data belonging
 * to the same picture, so picture and expectation must be changed together.
 */
import { expect, test } from '../../fixtures'
import { barTitle, signInAs, toast } from '../../accounts'
import { freshTechnician } from '../../finance'
import { expectPath } from '../../helpers'
import { cardPicture, expectedCard } from '../../../../server/test/cardPictures'

const cardPhoto = cardPicture('bank-card-photo.jpg')
const cardRead = expectedCard('bank-card-photo.jpg')

test.describe('bank card form', () => {
  test('the photo of a card is stored privately and fills in its number and bank; the bound card shows its bank and last four digits only', async ({
    page,
  }) => {
    // Triples the test's timeout, which has to cover the 30 seconds allowed for the reading below.
    test.slow() // the embedded reader reads the card on this machine
    const me = await freshTechnician('周晓雨')
    await signInAs(page, me)
    await page.goto('/pages/suser/cashdetail')
    await expect(barTitle(page, '绑定银行卡')).toBeVisible()

    await page.locator('[data-test=camera]').click()
    const prompt = page.locator('ion-alert')
    await expect(prompt).toContainText('识别银行卡号')
    // Both waits are set up before the press that leads to them, so neither the chooser nor the
    // upload's answer can slip by.
    const chooser = page.waitForEvent('filechooser')
    const stored = page.waitForResponse((response) => response.url().endsWith('/storage/upload'))
    await prompt.getByRole('button', { name: '好' }).click()
    await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: cardPhoto })
    const { key } = (await (await stored).json()) as { key: string }
    // The key starts with the technician's user id, so a photo is filed under its owner.
    expect(key).toMatch(new RegExp(`^u${me.userid}/bankcard/`))
    // The embedded reader loads its models on the first read of the server.
    await expect(page.locator('[data-test=number]')).toHaveValue(cardRead.number, { timeout: 30_000 })
    const bank = page.locator('[data-test=bank]')
    await expect(bank).not.toHaveValue('')
    const bankName = await bank.inputValue()

    // Read from the private store: without a signed link nobody gets the photo.
    expect((await page.request.get(`/files/pri/${key}`)).status()).toBe(401)
    expect((await page.request.get(`/files/pub/${key}`)).status()).toBe(404)

    const lastFour = cardRead.number.slice(-4)
    await page.locator('[data-test=holder]').fill('周晓雨')
    await page.locator('[data-test=branch]').fill('杭州西湖支行')
    await page.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('请再次确认银行卡号是否正确')
    await expect(dialog).toContainText(`${bankName} 尾号${lastFour}`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '银行卡绑定成功')).toBeVisible()
    await expectPath(page, '/pages/index/user')

    // Again, the card as bound: its bank and last four, never the whole number.
    await page.goto('/pages/suser/cashdetail')
    const number = page.locator('[data-test=number]')
    // The first and last four digits stay and one or more stars stand between them, so a number
    // 1234567890123456 would match as 1234********3456.
    await expect(number).toHaveValue(new RegExp(`^${cardRead.number.slice(0, 4)}\\*+${lastFour}$`))
    await expect(bank).toHaveValue(bankName)
    await page.getByRole('button', { name: '保存' }).click()
    await expect(dialog).toContainText(`${bankName} 尾号${lastFour}`)
    await expect(dialog).not.toContainText(cardRead.number)
    await dialog.getByRole('button', { name: '确定' }).click()
    // The starred number keeps the card bound.
    await expect(toast(page, '银行卡绑定成功')).toBeVisible()
  })
})
