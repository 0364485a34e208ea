import { Role } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs } from '../../accounts'
import { operator, withDatabase } from '../../profile'

test('a refused application shows its reason on the certification page', async ({ page }) => {
  const me = await freshAccount('被拒的人')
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
        certno: '11010519491231002X',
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
