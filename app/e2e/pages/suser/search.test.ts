import { Role } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { freshTechnician, withDatabase } from '../../profile'
import { openCity, offeredDays, setDaySlots } from '../../../../server/src/domain/profile'

/** Suzhou's centre, where the searching user stands. */
const suzhou = { code: '320500', lat: 31.2989, lng: 120.5853 }

test.describe('the booking search and the public page', () => {
  test('finds the technicians of the city nearest first, and books the nearest', async ({
    page,
    context,
  }) => {
    const item = await withDatabase(async (db) => {
      await openCity(db, suzhou.code)
      return Number(
        (await db.selectFrom('service_items').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
      )
    })
    const names = ['远处技师', '近处技师', '中间技师']
    const kms = [8, 1, 4]
    for (const [i, name] of names.entries()) {
      const t = await freshTechnician(name, suzhou.code)
      await withDatabase(async (db) => {
        await db
          .insertInto('suser_services')
          .values({ user_id: t.userid, item_id: item, city_code: suzhou.code })
          .execute()
        await db
          .insertInto('user_positions')
          .values({
            user_id: t.userid,
            lat: suzhou.lat + kms[i]! / 111.2,
            lng: suzhou.lng,
            updated_at: Date.now(),
          })
          .execute()
        for (const { day } of offeredDays().slice(1)) await setDaySlots(db, t.userid, day, ['10:00', '11:00'])
      })
    }
    const me = await freshAccount('找技师的人')
    await signInAs(page, { ...me, roletype: Role.applicant })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: suzhou.lat, longitude: suzhou.lng })

    await page.goto(`/pages/suser/search?productid=${item}`)
    const found = page.locator('[data-test="found-technician"]')
    await expect(found.locator('.name')).toHaveText(['近处技师', '中间技师', '远处技师'])
    await expect(page.locator('[data-test="search-city"]')).toHaveText(/苏州市/)
    await expect(found.first().locator('[data-test="distance"]')).toHaveText(/^1\.\dkm$/)

    await found.first().locator('[data-test="collect"]').click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(found.first().locator('[data-test="collect"]')).toHaveText('已收藏')

    await found.first().locator('[data-test="book"]').click()
    await expect(toast(page, '预定成功,正在跳转页面')).toBeVisible()
    const held = await withDatabase((db) =>
      db.selectFrom('pre_orders').select(['rcode', 'item_id']).where('user_id', '=', me.userid).execute(),
    )
    expect(held).toEqual([{ rcode: expect.stringMatching(/^P\d{18}$/), item_id: item }])
  })

  test('a city not served yet shows how many asked for it, and takes a request once', async ({
    page,
    context,
  }) => {
    const me = await freshAccount('拉萨的人')
    await signInAs(page, { ...me, roletype: Role.applicant })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 29.65, longitude: 91.13 })
    await page.goto('/pages/suser/search?productid=1')
    await expect(page.locator('[data-test="city-closed"]')).toContainText('拉萨市暂未开通服务')
    await page.locator('[data-test="city-request"]').click()
    await expect(toast(page, '提交成功,城市开通后我们会第一时间通知您')).toBeVisible()
    await expect(page.locator('[data-test="city-count"]')).toHaveText(/^已有\d+人申请开通$/)
    await page.locator('[data-test="city-request"]').click()
    await expect(toast(page, '您已提交过该城市的开通申请')).toBeVisible()
  })

  test("the demo technician's public page: ratings from the reviews, reviews masked and tagged", async ({
    page,
  }) => {
    const { id } = await withDatabase((db) =>
      db.selectFrom('users').select('id').where('phone', '=', '13800138001').executeTakeFirstOrThrow(),
    )
    const me = await freshAccount('看评价的人')
    await signInAs(page, { ...me, roletype: Role.applicant })
    await page.goto(`/pages/suser/index?id=${id}`)
    await expect(page.locator('[data-test="technician-name"]')).toHaveText('林晓雨')
    await expect(page.locator('[data-test="grade"]')).toHaveText(/^(A\+|A|B\+|B)$/)
    const comments = page.locator('[data-test="comment"]')
    await expect(comments).not.toHaveCount(0)
    await expect(comments.first().locator('.meta span').first()).toHaveText('****')
    await expect(comments.first().locator('.tag').first()).toBeVisible()
    await expect(page.locator('[data-tab]').filter({ visible: true })).toHaveCount(4)
  })
})
