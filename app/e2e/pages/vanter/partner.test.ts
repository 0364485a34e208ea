/*
 * Takes technician applications through their whole course, with the browser as applicant and
 * operator commands as the platform's side. The first test goes through the real form, from
 * sign-up to the new dashboard. The other two insert a pending application straight into the
 * database, which skips the uploads, and then check what a refusal or an approval changes on the
 * pages. Application ids tie the halves together: they come from the operator's list or from the
 * insert, and go to the approve or refuse command.
 */
import { readFileSync } from 'node:fs'
import { Role } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { codeSentBy, freshAccount, signInAs, toast, unusedPhone } from '../../accounts'
import { expectPath, presetStorage } from '../../helpers'
import { createServiceItem } from '../../../../server/src/domain/catalogue'
import { operator, pngPicture, withDatabase } from '../../profile'
import { gridEntries, gridEntry } from '../../tabPages'

/** The generated identity card that the recognition is measured on, and what it reads. */
const cards = new URL('../../../../server/test/fixtures/cards/', import.meta.url)
const idCard = readFileSync(new URL('id-card.jpg', cards))
/**
 * The expected name and number come from the entry for this very picture, so the assertions follow
 * the fixture when it is replaced.
 */
const idCardRead = (
  JSON.parse(readFileSync(new URL('expected.json', cards), 'utf8')) as {
    file: string
    name: string
    number: string
  }[]
).find((card) => card.file === 'id-card.jpg')!

test("a new user signs up, applies with a card picture, is approved, and has the technician's dashboard", async ({
  page,
}) => {
  test.slow() // the embedded reader reads the card on this machine
  // Signing up: a new number's first sign-in, then the technician's card of the role choice.
  const phone = unusedPhone()
  await presetStorage(page, { first: '1' })
  await page.goto('/pages/index/login')
  await page.getByPlaceholder('输入手机号').fill(phone)
  const code = await codeSentBy(page.request, phone, () => page.locator('[data-test="get-code"]').click())
  await page.getByPlaceholder('输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expectPath(page, '/pages/index/login_successful')
  await page.locator('[data-test="technician"]').click()
  await expectPath(page, '/pages/index/suindex')
  // The account was made in the browser, so its id is taken from the stored sign-in record; the
  // file links checked further down contain it.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!) as { userid: number })

  // The wait is registered before the click and awaited after it: a reply arriving during the
  // navigation would otherwise be missed. The category tick below needs this list.
  const categories = page.waitForResponse((r) => r.url().endsWith('/User/getServiceCateList'))
  await gridEntry(page, '认证技师').click()
  await expectPath(page, '/pages/vanter/partner')
  await categories

  await page.getByRole('radio', { name: '女' }).click()
  await page.locator('[data-test="apply-phone"]').fill('13912345678')
  await page.getByRole('checkbox', { name: '美睫' }).click()

  // Same order for the file chooser: the listener must exist before the click that opens it, and
  // is awaited afterwards. Awaiting it first would hang, as nothing has clicked yet.
  let chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="card-front"]').click()
  await (await chooser).setFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: idCard })
  // Recognition gets 30 seconds in place of the usual 10 of the configuration; name and number are
  // compared after it reports success.
  await expect(toast(page, '识别成功')).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('[data-test="apply-name"]')).toHaveValue(idCardRead.name)
  await expect(page.locator('[data-test="apply-certno"]')).toHaveText(idCardRead.number)

  chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="card-back-grid"] [data-test="upload-add"]').click()
  await (await chooser).setFiles({ name: 'back.png', mimeType: 'image/png', buffer: pngPicture(320, 200) })
  const back = page.locator('[data-test="card-back-grid"]')
  await expect(back.locator('[data-test="upload-entry"]')).toHaveCount(1)
  // An entry alone is not enough: the step is over when no status mark is left on it either.
  await expect(back.locator('[data-test="upload-status"]')).toHaveCount(0)

  chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="life-grid"] [data-test="upload-add"]').click()
  await (await chooser).setFiles({ name: 'life.png', mimeType: 'image/png', buffer: pngPicture(300, 400) })
  await page.locator('[data-test="crop"]').click()
  // The form comes back once the cropped photo is stored.
  const life = page.locator('[data-test="life-grid"]')
  await expect(life.locator('[data-test="upload-entry"]')).toHaveCount(1)
  await expect(life.locator('[data-test="upload-status"]')).toHaveCount(0)

  await page.locator('[data-test="apply-submit"]').click()
  await expect(toast(page, '提交成功,请等待平台审核')).toBeVisible()
  await expectPath(page, '/pages/index/user')

  const listed = await operator('application', 'list')
  expect(listed.code).toBe(0)
  // This account's application: the read name, and the number masked in the list.
  const row = listed.out.split('\n').find((line) => line.includes(phone))
  expect(row).toContain(idCardRead.name)
  expect(row).not.toContain(idCardRead.number)
  // Four characters at either end stay readable around ten stars, so an 18-character number keeps
  // its length: 4 + 10 + 4.
  expect(row).toContain(`${idCardRead.number.slice(0, 4)}**********${idCardRead.number.slice(-4)}`)
  // The id is the run of digits that opens the line, after optional spaces: a line starting with "
  // 12 " gives "12".
  const id = /^\s*(\d+)/.exec(row!)![1]!
  // The application's own view: the whole number, and the card's sides by signed links (they are private).
  const shown = await operator('application', 'show', id)
  expect(shown.out).toContain(idCardRead.number)
  // The backslash is doubled because the pattern is built from a string; the path must hold this
  // user's id and a token.
  expect(shown.out).toMatch(new RegExp(`/files/pri/u${me.userid}/identity/\\S+token=`))
  expect((await operator('application', 'approve', id)).code).toBe(0)

  // No new sign-in: the dashboard's next request brings the new role.
  await page.goto('/pages/index/suindex')
  await expect(gridEntries(page).locator('.entry-title')).toHaveText([
    '功能学习',
    '时间设置',
    '留言回复',
    '系统通知',
  ])
})

test('a refused application shows its reason on the certification page', async ({ page }) => {
  const me = await freshAccount('被拒的人')
  // Status 0 is what the page shows as under review. The insert returns the id the refusal needs,
  // turned into a plain number.
  const id = await withDatabase(async (db) => {
    const row = await db
      .insertInto('suser_applications')
      .values({
        user_id: me.userid,
        status: 0,
        name: '被拒的人',
        gender: 1,
        phone: '13912345678',
        isbelongstore: 0,
        city_name: '杭州市',
        city_code: '330100',
        open_city_id: null,
        categories: '1',
        certno_cipher: '',
        front_key: `u${me.userid}/identity/20261224/${'a'.repeat(32)}`,
        back_key: `u${me.userid}/identity/20261224/${'b'.repeat(32)}`,
        life_key: `u${me.userid}/media/20261224/${'c'.repeat(32)}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
  await signInAs(page, { ...me, roletype: Role.applicant })
  await page.goto('/pages/vanter/partner')
  await expect(page.locator('[data-test="apply-state"]')).toHaveText('您的申请正在审核中,请耐心等待平台审核')
  expect((await operator('application', 'refuse', String(id), '--reason', '身份证照片不清晰')).code).toBe(0)
  await page.reload()
  await expect(page.locator('[data-test="apply-state"]')).toHaveText('您的申请未通过审核:身份证照片不清晰')
  await expect(page.getByRole('heading', { name: '加入我们' })).toBeVisible()
})

test("an approved applicant is known by the application's name and offers the chosen category's items", async ({
  page,
}) => {
  const me = await freshAccount('')
  // Built from the last four digits of the phone: one ending in 5678 gives 青禾技师5678. The first
  // name check expects it, and approval must replace it.
  const placeholder = `青禾技师${me.phone.slice(-4)}`
  const { id, chosen, other } = await withDatabase(async (db) => {
    await db.updateTable('users').set({ name: placeholder }).where('id', '=', me.userid).execute()
    const category = await db
      .selectFrom('service_categories')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Without a category the key is left out altogether rather than passed as undefined. The price
    // is in cents, so 98_00 is 98.00.
    const item = (name: string, categoryId?: number) =>
      createServiceItem(db, {
        name,
        priceCents: 98_00,
        durationMinutes: 60,
        sharePercent: 70,
        ...(categoryId ? { categoryId } : {}),
      })
    // Names of this account's own, among the items other tests add.
    const chosen = [`手部护理${me.userid}`, `足部护理${me.userid}`]
    const other = `未分类护理${me.userid}`
    // Two items go into the applied-for category and one into none; after approval the first two
    // are expected ticked and the last unticked.
    for (const name of chosen) await item(name, category.id)
    await item(other)
    const row = await db
      .insertInto('suser_applications')
      .values({
        user_id: me.userid,
        status: 0,
        name: '王雅琴',
        gender: 1,
        phone: '13912345678',
        isbelongstore: 0,
        city_name: '杭州市',
        city_code: '330100',
        open_city_id: null,
        categories: String(category.id),
        certno_cipher: '',
        front_key: `u${me.userid}/identity/20261224/${'a'.repeat(32)}`,
        back_key: `u${me.userid}/identity/20261224/${'b'.repeat(32)}`,
        life_key: `u${me.userid}/media/20261224/${'c'.repeat(32)}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), chosen, other }
  })
  await signInAs(page, { ...me, roletype: Role.applicant })
  await page.goto('/pages/index/user')
  await expect(page.locator('[data-test="name"]')).toHaveText(placeholder)
  expect((await operator('application', 'approve', String(id))).code).toBe(0)

  await page.reload()
  await expect(page.locator('[data-test="name"]')).toHaveText('王雅琴')
  await page.goto('/pages/suser/my_project')
  // Each item's tick is named after the item.
  const tick = (name: string) => page.getByRole('checkbox', { name, exact: true })
  for (const name of chosen) await expect(tick(name)).toHaveAttribute('aria-checked', 'true')
  await expect(tick(other)).toHaveAttribute('aria-checked', 'false')
})
