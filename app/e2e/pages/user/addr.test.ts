/*
 * Covers the delivery addresses of a new technician: adding them through the editor and its map
 * picker, choosing the default, deleting, and reopening one to edit. addAddress runs the whole
 * editor from the list and ends on the list again, so calls can follow one another. A place takes
 * two maps to set: a tap on the editor's map opens the picker, and confirming there closes both
 * and fills the place field, while the house number is typed separately. The tests set a position
 * before the map opens, because the picker starts from it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { freshTechnician } from '../../purchases'
import { myEntries, watchCalls } from '../../tabPages'

const shown = (page: Page, testId: string) =>
  page.locator(`[data-test="${testId}"]`).filter({ visible: true })

/** A new address through the editor, its place picked on the map. */
async function addAddress(page: Page, name: string, phone: string, city: string, house: string) {
  // The address list must already be showing when this is called.
  await shown(page, 'address-add').click()
  await expectPath(page, '/pages/user/editAddr')
  await shown(page, 'field-name').fill(name)
  await shown(page, 'field-phone').fill(phone)
  await shown(page, 'field-place').click()
  await expect(toast(page, '正在打开地图定位')).toBeVisible()
  const map = shown(page, 'address-map')
  await expect(map).toBeVisible()
  // Where this tap falls does not matter for the result, because the place is taken from the
  // search that follows.
  await map.locator('[data-test="map"]').click({ position: { x: 60, y: 60 } })
  const picker = page.locator('[data-test="map-picker"]')
  await picker.getByPlaceholder('搜索地点').fill(city)
  // The city may be just part of a button's name, and several hits may contain it, so the first is
  // taken. The text goes into the pattern unchanged and should hold no special characters.
  await picker
    .getByRole('button', { name: new RegExp(city) })
    .first()
    .click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The map has to be gone before the remaining fields are filled, and the place field shows that
  // the choice came through.
  await expect(map).toHaveCount(0)
  await expect(shown(page, 'field-place')).toContainText(city)
  await shown(page, 'field-address').fill(house)
  await shown(page, 'address-save').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectPath(page, '/pages/user/addr')
}

test.describe('delivery addresses', () => {
  test('added from the my page with the map picker, made default, deleted once confirmed', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
    const me = await freshTechnician()
    await signInAs(page, me)
    // Saves are recorded from the start, so saves[0] is the first address added.
    const saves = watchCalls(page, 'UserAddr/newUpdate')
    await page.goto('/pages/index/user')
    await myEntries(page).filter({ hasText: '收货地址' }).click()
    await expectPath(page, '/pages/user/addr')
    await expect(shown(page, 'addresses-empty')).toBeVisible()

    await addAddress(page, '林晓雨', '13800138001', '杭州', '文三路90号')
    await addAddress(page, '陈思彤', '13800138002', '绍兴', '解放路8号')
    // The zipcode is sent although no step in addAddress enters one. The coordinates depend on the
    // picked place, so the next line checks just that the latitude is sent as a number.
    expect(saves[0]).toMatchObject({ name: '林晓雨', phone: '13800138001', zipcode: '610102' })
    expect(typeof saves[0]?.lat).toBe('number')

    // The locator is evaluated afresh at each use, so first() means whichever card leads the list
    // at that moment, also after the default changes.
    const cards = shown(page, 'address-card')
    await expect(cards).toHaveCount(2)
    // The first address is the default one, and it comes first.
    await expect(cards.first()).toContainText('林晓雨')
    await expect(cards.first()).toContainText('13800138001')
    await expect(cards.first().locator('[data-test="default-mark"]')).toBeVisible()
    // The pattern is tied to the end of the text and leaves open what stands before the city.
    await expect(cards.nth(1).locator('[data-test="address-full"]')).toHaveText(/绍兴市解放路8号$/)

    // Making the second address the default also moves it to the front, ahead of the older one.
    await cards.nth(1).locator('[data-test="address-default"]').click()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(cards.first()).toContainText('陈思彤')
    await expect(cards.first().locator('[data-test="default-mark"]')).toBeVisible()

    // Deleting asks first: cancelled, the address stays.
    const dialog = page.locator('ion-alert')
    await cards.first().locator('[data-test="address-delete"]').click()
    await expect(dialog).toContainText('确定删除该地址吗?')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone before delete is tapped again, so that the next confirmation
    // acts on the new one.
    await expect(dialog).toHaveCount(0)
    await expect(cards).toHaveCount(2)
    // The card deleted is the default one. The address left over must then take the default mark,
    // which the last of these checks looks for.
    await cards.first().locator('[data-test="address-delete"]').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('林晓雨')
    await expect(cards.first().locator('[data-test="default-mark"]')).toBeVisible()

    // From the my page, a tap on an address edits it.
    await cards.first().locator('[data-test="address-choose"]').click()
    await expectPath(page, '/pages/user/editAddr')
    await expect(shown(page, 'field-name')).toHaveValue('林晓雨')
    await expect(shown(page, 'field-phone')).toHaveValue('13800138001')
  })

  test('the map search finds cities and districts, says a street is not among them, and names the city once', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 34.23, longitude: 108.9 })
    const me = await freshTechnician()
    await signInAs(page, me)
    // The list is opened directly here, with orderid and type empty, so no checkout is waiting for
    // a choice.
    await page.goto('/pages/user/addr?orderid=&type=')
    await shown(page, 'address-add').click()
    await shown(page, 'field-name').fill('林晓雨')
    await shown(page, 'field-phone').fill('13800138001')
    await shown(page, 'field-place').click()
    await shown(page, 'address-map')
      .locator('[data-test="map"]')
      .click({ position: { x: 60, y: 60 } })
    const picker = page.locator('[data-test="map-picker"]')
    const search = picker.getByPlaceholder('搜索地点')

    // A street address gives no hit, and the picker must say that it searches cities and
    // districts.
    await search.fill('科技路10号')
    await expect(picker.locator('[data-test="search-none"]')).toHaveText('未查询到信息')
    await expect(picker.locator('[data-test="search-scope"]')).toContainText('仅支持搜索城市和区县')
    await search.fill('雁塔')
    await expect(picker.locator('[data-test="place-hit"]').first()).toContainText('陕西省西安市雁塔区')
    await search.fill('西安')
    // A search for the city may also list its districts, so the hit is picked by a name that is
    // exactly the city's.
    await picker
      .locator('[data-test="place-hit"]')
      .filter({ has: page.locator('.hit-name', { hasText: /^西安市$/ }) })
      .click()
    // A plain string is compared with the whole text, so a city named twice would fail here and in
    // the field below.
    await expect(picker.locator('[data-test="picked-place"]')).toHaveText('陕西省西安市')
    await picker.getByRole('button', { name: '确定' }).click()
    // The inner element holds the value alone, without the field's label, which allows the exact
    // comparison.
    await expect(shown(page, 'field-place').locator('.input')).toHaveText('陕西省西安市')
    await shown(page, 'field-address').fill('科技路10号')
    await shown(page, 'address-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // The full address is the place followed directly by the house text: 陕西省西安市 and 科技路10号 with
    // nothing between them.
    await expect(shown(page, 'address-card').locator('[data-test="address-full"]')).toHaveText(
      '陕西省西安市科技路10号',
    )
  })

  test('a tap on the map near a district names the district, the city once', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    // Beside the seat of 长安区, 7 km south of 雁塔区.
    await context.setGeolocation({ latitude: 34.16, longitude: 108.905 })
    const me = await freshTechnician()
    await signInAs(page, me)
    await page.goto('/pages/user/addr?orderid=&type=')
    await shown(page, 'address-add').click()
    await shown(page, 'field-name').fill('林晓雨')
    await shown(page, 'field-phone').fill('13800138001')
    await shown(page, 'field-place').click()
    await shown(page, 'address-map')
      .locator('[data-test="map"]')
      .click({ position: { x: 60, y: 60 } })
    // A click without a position hits the middle of the element, so the next tap falls on the
    // position set above. The earlier tap at 60, 60 served to open the picker.
    const picker = page.locator('[data-test="map-picker"]')
    // The picker opens on the position: its centre is where the technician stands.
    await picker.locator('[data-test="map"]').click()
    // Of the two districts nearby the closer one has to win, with its province and city written
    // once in front.
    await expect(picker.locator('[data-test="picked-place"]')).toHaveText('陕西省西安市长安区')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(shown(page, 'field-place').locator('.input')).toHaveText('陕西省西安市长安区')
    await shown(page, 'field-address').fill('韦曲南街1号')
    await shown(page, 'address-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(shown(page, 'address-card').locator('[data-test="address-full"]')).toHaveText(
      '陕西省西安市长安区韦曲南街1号',
    )
  })

  test('the map closes with what was typed kept; saved without a picked place, the back end refuses', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
    const me = await freshTechnician()
    await signInAs(page, me)
    // An empty id opens the editor for a new address, without passing through the list.
    await page.goto('/pages/user/editAddr?id=&orderid=&type=')
    await shown(page, 'field-name').fill('林晓雨')
    await shown(page, 'field-phone').fill('13800138001')
    await shown(page, 'field-place').click()
    await expect(shown(page, 'address-map')).toBeVisible()
    // The map is closed without opening the picker, so the place stays unset while the name and
    // phone must be kept.
    await shown(page, 'address-map-close').click()
    await expect(shown(page, 'address-map')).toHaveCount(0)
    await expect(shown(page, 'field-name')).toHaveValue('林晓雨')
    await expect(shown(page, 'field-phone')).toHaveValue('13800138001')
    await shown(page, 'address-save').click()
    await expect(toast(page, '请选择服务地址')).toBeVisible()
    // The refused save leaves the editor open, so the typed fields are still there to complete.
    await expectPath(page, '/pages/user/editAddr')
  })
})
