/*
 * Drives the technician search, the checkout behind it and the public technician page in a
 * browser, while rows are seeded and read back straight in the database. The first test lays out
 * its technicians before the search page opens, then follows one booking from the result list to
 * payment. The service item's id runs through it: it goes into the offers, the search URL and the
 * expected booking, and the booking's code then builds the checkout URL. The other two tests stand
 * alone, one on a city that is not open and one on seeded demo data.
 */
import { Role } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { freshTechnician, withDatabase } from '../../profile'
import { addressFor } from '../../purchases'
import { openCity, offeredDays, setDaySlots } from '../../../../server/src/domain/profile'

/** Suzhou's centre, where the searching user stands. */
const suzhou = { code: '320500', lat: 31.2989, lng: 120.5853 }

test.describe('the booking search and the public page', () => {
  test('finds the technicians of the city nearest first, books the nearest and pays the booking', async ({
    page,
    context,
  }) => {
    // The city must be open before the search, or the page would show the closed notice that the
    // second test looks for. The item with the lowest id is taken, and its name and price feed the
    // checkout assertions.
    const item = await withDatabase(async (db) => {
      await openCity(db, suzhou.code)
      return db
        .selectFrom('service_items')
        .select(['id', 'name', 'price_cents'])
        .orderBy('id')
        .executeTakeFirstOrThrow()
    })
    // Names and distances pair up by index. They are seeded as 8, 1 and 4 km, so neither the
    // insertion order nor its reverse gives the expected 1, 4, 8.
    const names = ['远处技师', '近处技师', '中间技师']
    const kms = [8, 1, 4]
    for (const [i, name] of names.entries()) {
      const t = await freshTechnician(name, suzhou.code)
      await withDatabase(async (db) => {
        await db
          .insertInto('suser_services')
          .values({ user_id: t.userid, item_id: item.id, city_code: suzhou.code })
          .execute()
        // A degree of latitude is about 111.2 km, so dividing by it moves the technician due north
        // by that many kilometres: 8 km adds about 0.072 degrees. The longitude stays the same,
        // which keeps its own shrinking scale out of the sum.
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
    const addrid = await addressFor(me.userid, '找技师的人')
    // The role comes after the spread so that it overrides one the account may already carry.
    await signInAs(page, { ...me, roletype: Role.applicant })
    // Permission and position are set before the page opens, so a position read on load is already
    // the centre the distances were measured from.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: suzhou.lat, longitude: suzhou.lng })

    await page.goto(`/pages/suser/search?productid=${item.id}`)
    const found = page.locator('[data-test="found-technician"]')
    // An array given to toHaveText checks the number of rows and their order as well as the names.
    await expect(found.locator('.name')).toHaveText(['近处技师', '中间技师', '远处技师'])
    await expect(page.locator('[data-test="search-city"]')).toHaveText(/苏州市/)
    // The pattern takes 1.0km to 1.9km, which leaves room for rounding and a slightly different
    // earth radius, but 0.9km would fail.
    await expect(found.first().locator('[data-test="distance"]')).toHaveText(/^1\.\dkm$/)

    await found.first().locator('[data-test="collect"]').click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(found.first().locator('[data-test="collect"]')).toHaveText('已收藏')

    await found.first().locator('[data-test="book"]').click()
    await expect(toast(page, '预定成功,正在跳转页面')).toBeVisible()
    // The booking's code is read from the table because the checkout URL expected below is built
    // from it.
    const held = await withDatabase((db) =>
      db.selectFrom('pre_orders').select(['rcode', 'item_id']).where('user_id', '=', me.userid).execute(),
    )
    expect(held).toEqual([{ rcode: expect.stringMatching(/^P\d{18}$/), item_id: item.id }])
    const checkout = `/pages/order/SetCookieStore?orderid=${held[0]!.rcode}&addrid=${addrid}`

    // The checkout finds the booking: the service at its price, nothing to ship, the default address.
    const shown = (id: string) => page.locator(`[data-test="${id}"]`).filter({ visible: true })
    // Cents become a plain number here, so 19900 reads 199 on the buy button, while the cashier
    // further down shows 199.00 through toFixed(2).
    const price = Number(item.price_cents) / 100
    await expect(shown('goods-line')).toHaveCount(1)
    await expect(shown('goods-line')).toContainText(item.name)
    await expect(shown('free-shipping')).toHaveText('免邮')
    await expect(page).toHaveURL(checkout)
    await expect(shown('checkout-address-full')).toContainText('文三路')
    await expect(shown('buy-full')).toHaveText(`原价购 ¥${price}`)

    // Booking again from the search is the same booking, not another slot.
    await page.goBack()
    await found.first().locator('[data-test="book"]').click()
    await expect(toast(page, '预定成功,正在跳转页面')).toBeVisible()
    await expect(page).toHaveURL(checkout)
    // A second booking would add a second row, so one row with the first code proves the reuse.
    expect(
      await withDatabase((db) =>
        db.selectFrom('pre_orders').select('rcode').where('user_id', '=', me.userid).execute(),
      ),
    ).toEqual([{ rcode: held[0]!.rcode }])

    await shown('pay-way-alipay').click()
    await shown('buy-full').click()
    await expect(toast(page, '下单成功,等待支付')).toBeVisible()
    const cashier = page.locator('[data-test="sandbox-cashier"]')
    await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText(`¥${price.toFixed(2)}`)
    await cashier.getByRole('button', { name: '支付', exact: true }).click()
    await expect(toast(page, '支付完成,正在跳转')).toBeVisible()
    await expectPath(page, '/pages/index/user')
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
    // The count is matched as digits, since requests from other accounts may already be in it.
    await expect(page.locator('[data-test="city-count"]')).toHaveText(/^已有\d+人申请开通$/)
    // The second tap comes from the same account, which is what turns the answer into the "already
    // submitted" toast.
    await page.locator('[data-test="city-request"]').click()
    await expect(toast(page, '您已提交过该城市的开通申请')).toBeVisible()
  })

  test("the demo technician's public page: ratings from the reviews, reviews masked and tagged", async ({
    page,
  }) => {
    // The id is looked up by phone number, and a missing demo row fails here rather than later on
    // the page.
    const { id } = await withDatabase((db) =>
      db.selectFrom('users').select('id').where('phone', '=', '13800138001').executeTakeFirstOrThrow(),
    )
    const me = await freshAccount('看评价的人')
    await signInAs(page, { ...me, roletype: Role.applicant })
    await page.goto(`/pages/suser/index?id=${id}`)
    await expect(page.locator('[data-test="technician-name"]')).toHaveText('林晓雨')
    await expect(page.locator('[data-test="grade"]')).toHaveText(/^(A\+|A|B\+|B)$/)
    const comments = page.locator('[data-test="comment"]')
    // This waits until at least one review is drawn, so the checks on the first one have something
    // to look at.
    await expect(comments).not.toHaveCount(0)
    await expect(comments.first().locator('.meta span').first()).toHaveText('****')
    await expect(comments.first().locator('.tag').first()).toBeVisible()
    await expect(page.locator('[data-tab]').filter({ visible: true })).toHaveCount(4)
  })
})
