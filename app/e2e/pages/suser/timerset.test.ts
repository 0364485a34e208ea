/*
 * Exercises the page where a technician sets working slots day by day. The first test changes tabs
 * while one reply is held back and then compares the stored slots with the days shown; the second
 * puts a paid booking on a saved slot and tries to remove that slot. The day number in a tab's
 * data-day links the page, the request and the database rows, so the tests read it from the tab
 * instead of working it out.
 */
import { fromHash } from '@qinghe/contract/hash'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { freshTechnician, withDatabase } from '../../profile'
import { createBooking } from '../../../../server/src/domain/orders'
import { dayStart } from '../../../../server/src/domain/profile'

const tabs = (page: import('@playwright/test').Page) => page.locator('[data-test="day-tab"]')
/**
 * The text is matched as a substring, so '10:00' still finds its slot once the button also says
 * that it is booked.
 */
const slot = (page: import('@playwright/test').Page, value: string) =>
  page.locator('[data-test="slot"]').filter({ hasText: value })

test.describe('working times', () => {
  test('two days saved with quick tab changes land on their own days', async ({ page }) => {
    const me = await freshTechnician('时间技师')
    await signInAs(page, me)
    await page.goto('/pages/suser/timerset')
    await expect(tabs(page)).toHaveCount(7)
    // The slots of the second day answer late: the third day is tapped before they come.
    const second = Number(await tabs(page).nth(1).getAttribute('data-day'))
    // The handler decodes the day from the UUID field of the form and holds back the second day's
    // request by 800 ms, letting the others through at once. The 1000 ms wait further down
    // outlasts that delay, so the late reply has had time to arrive before the slots are checked
    // and saved.
    await page.route('**/api/SuserTimes/getList', async (route) => {
      const uuid = new URLSearchParams(route.request().postData() ?? '').get('UUID') ?? ''
      if (Number(fromHash(uuid).appday) === second) await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await expect(tabs(page).first()).toHaveAttribute('aria-pressed', 'true')

    await slot(page, '09:00').click()
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // The toast is awaited before the tab changes, so this save has been answered while the first
    // day is still on screen.
    await expect(toast(page, '保存成功')).toBeVisible()

    await tabs(page).nth(1).click()
    await tabs(page).nth(2).click()
    await expect(tabs(page).nth(2)).toHaveAttribute('aria-pressed', 'true')
    // The slots must be drawn before one is tapped.
    await expect(page.locator('[data-test="slot"]')).toHaveCount(14)
    await slot(page, '15:00').click()
    await slot(page, '16:00').click()
    // Wait for the late reply of the day left: it must not take the screen.
    await page.waitForTimeout(1000)
    await expect(slot(page, '15:00')).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()

    const saved = await withDatabase((db) =>
      db
        .selectFrom('suser_time_slots')
        .select(['day', 'slot'])
        .where('user_id', '=', me.userid)
        .orderBy('day')
        .orderBy('slot')
        .execute(),
    )
    const days = await Promise.all(
      [0, 2].map(async (n) => Number(await tabs(page).nth(n).getAttribute('data-day'))),
    )
    // The query took the technician's rows for whatever day, so a slot saved under the second day
    // would show up as an extra or misplaced row. Sorting by day and slot makes the order of the
    // comparison fixed.
    expect(saved).toEqual([
      { day: days[0], slot: '09:00' },
      { day: days[1], slot: '15:00' },
      { day: days[1], slot: '16:00' },
    ])
  })

  test('a slot a customer booked cannot be removed', async ({ page }) => {
    const me = await freshTechnician('预约技师')
    await signInAs(page, me)
    await page.goto('/pages/suser/timerset')
    await tabs(page).nth(1).click()
    await slot(page, '10:00').click()
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // The day comes from the tab just saved, so the booking falls on the same day as the slot.
    const day = Number(await tabs(page).nth(1).getAttribute('data-day'))
    await withDatabase(async (db) => {
      const customer = await db.selectFrom('customers').select(['id', 'name']).executeTakeFirstOrThrow()
      const item = await db.selectFrom('service_items').select('id').executeTakeFirstOrThrow()
      // The appointment is 10 * 3600_000 = 36,000,000 ms after the start of the day, which is ten
      // hours and so meets the 10:00 slot.
      await createBooking(db, {
        technicianId: me.userid,
        customerId: Number(customer.id),
        customerName: customer.name,
        place: '浙江省杭州市西湖区文三路',
        address: '90号',
        lat: 30.2779,
        lng: 120.1276,
        items: [{ itemId: Number(item.id), count: 1 }],
        appointAt: dayStart(day) + 10 * 3600_000,
        travelMode: 1,
        travelCents: 0,
        paid: true,
      })
    })
    // The booking was written behind the page's back, so the page has to load again to learn of
    // it, and the second tab has to be chosen again.
    await page.reload()
    await tabs(page).nth(1).click()
    await expect(slot(page, '10:00')).toContainText('已约')
    await slot(page, '10:00').click()
    await expect(toast(page, '该时段已有客户预约,不能取消')).toBeVisible()
    // A refused tap must leave the slot selected, not just show the message.
    await expect(slot(page, '10:00')).toHaveAttribute('aria-pressed', 'true')
  })
})
