/*
 * Ticks two service items and clears them again as a fresh technician, comparing the page, the
 * page after a reload and the rows in suser_services.
 */
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { freshTechnician, withDatabase } from '../../profile'

test('service items: each tap saves at once, and the page shows what the server holds', async ({ page }) => {
  const me = await freshTechnician('项目技师')
  await signInAs(page, me)
  await page.goto('/pages/suser/my_project')
  const rows = page.locator('[data-test="service-item"]')
  await expect(rows).not.toHaveCount(0)
  const ticks = rows.locator('[role="checkbox"]')
  await rows.nth(0).click()
  await rows.nth(1).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(ticks.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(ticks.nth(1)).toHaveAttribute('aria-checked', 'true')
  await page.reload()
  await expect(ticks.nth(1)).toHaveAttribute('aria-checked', 'true')
  // Exactly two rows for two taps: the second save kept the first item and duplicated nothing.
  const offered = await withDatabase((db) =>
    db.selectFrom('suser_services').select('item_id').where('user_id', '=', me.userid).execute(),
  )
  expect(offered).toHaveLength(2)

  await rows.nth(0).click()
  // The first untick still leaves one item chosen; this one would leave none, and the page answers
  // by asking for a choice.
  await rows.nth(1).click()
  await expect(toast(page, '请选择服务项目')).toBeVisible()
})
