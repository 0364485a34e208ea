/*
 * Ships and refunds paid materials and goods orders in the console, then reads the same orders
 * back through the app's API as the technician. Each test creates its orders by the app first,
 * signs in with one role and narrows the list by phone or order number, because the database is
 * shared with other tests. What a role may not do is checked as a missing button or checkbox, once
 * the row or drawer it would belong to has appeared.
 */
import { appUser, goodsBasketInApp, materialsOrderInApp, paidGoodsOrder, paidMaterialOrders } from './appSide'
import { expect, test } from './fixtures'

/* Materials and goods orders: logistics ships them with tracking numbers the technician reads; finance refunds. */

test('logistics ships two materials orders at once, each with its tracking number, which the technician sees', async ({
  page,
  signedIn,
}) => {
  const who = await appUser('物料技师')
  const [a, b] = (await paidMaterialOrders(page.request, who, 2)) as [string, string]
  await signedIn('logistics')
  await page.getByRole('menuitem', { name: '物料与商品订单' }).click()
  await page.getByLabel('技师手机').fill(who.phone)
  await page.getByRole('button', { name: '查询' }).click()
  // Filtering by phone leaves out the header row, so the count is of this technician's orders
  // alone.
  await expect(page.getByRole('row').filter({ hasText: who.phone })).toHaveCount(2)
  for (const order of [a, b]) {
    // Element Plus hides the input itself under its drawn box: a click on the box's label ticks it.
    const box = page.getByRole('checkbox', { name: `选择 ${order}` })
    await page.locator('label').filter({ has: box }).click()
    await expect(box).toBeChecked()
  }
  await page.screenshot({ path: test.info().outputPath('shipping-list.png') })
  // The number in the button's label is the count of ticked rows, so finding it by this name also
  // proves that both ticks were taken.
  await page.getByRole('button', { name: '发货(2)' }).click()

  const dialog = page.getByRole('dialog', { name: '发货' })
  // Keyed by order number and used twice, to fill the dialog and to check the app. The couriers
  // and numbers differ, so details saved on the wrong order would be noticed.
  const tracking = { [a]: ['顺丰速运', 'SF1234567890'], [b]: ['中通快递', 'ZT9876543210'] }
  // The order of the entries does not matter, as each field's label carries its order number. The
  // `!` is for the type checker, which sees plain string arrays that might be shorter.
  for (const [order, [courier, number]] of Object.entries(tracking)) {
    await dialog.getByLabel(`快递公司 ${order}`).fill(courier!)
    await dialog.getByLabel(`快递单号 ${order}`).fill(number!)
  }
  await page.screenshot({ path: test.info().outputPath('shipping-dialog.png') })
  await dialog.getByRole('button', { name: '确定发货' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已发货 2 个' })).toBeVisible()
  await expect(dialog).toBeHidden()

  // The paid list no longer has them; the technician's order detail has each one's own number.
  await expect(page.getByRole('row').filter({ hasText: who.phone })).toHaveCount(0)
  // Each order is read back by itself: status 3 and exactly the courier and number typed for it.
  for (const [order, [courier, number]] of Object.entries(tracking))
    expect(await materialsOrderInApp(page.request, who, order)).toMatchObject({
      orderstatus: 3,
      courier,
      trackingnum: number,
    })

  // Logistics ships but moves no money: no refund on a paid order.
  const [c] = (await paidMaterialOrders(page.request, who, 1)) as [string]
  // The new order was paid after the list was last loaded, so the query has to run again before
  // its row can be clicked.
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row').filter({ hasText: c }).click()
  const drawer = page.getByRole('dialog', { name: '订单' })
  // Seeing the order number proves that the drawer has loaded, without which the missing refund
  // button could be just a matter of timing.
  await expect(drawer).toContainText(c)
  await expect(drawer.getByRole('button', { name: '退款' })).toHaveCount(0)
})

test('finance refunds a paid materials order from its detail, and has nothing to ship', async ({
  page,
  signedIn,
}) => {
  const who = await appUser('退款技师')
  const [order] = (await paidMaterialOrders(page.request, who, 1)) as [string]
  await signedIn('finance')
  await page.getByRole('menuitem', { name: '物料与商品订单' }).click()
  await page.getByLabel('订单编号').fill(order)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: order })
  // Must come before the two zero counts below, which would also hold on a list still loading.
  await expect(row).toHaveCount(1)
  await expect(page.getByRole('button', { name: /发货/ })).toHaveCount(0)
  await expect(page.getByRole('checkbox')).toHaveCount(0)
  await row.click()
  const drawer = page.getByRole('dialog', { name: '订单' })
  await drawer.getByRole('button', { name: '退款' }).click()
  const confirm = page.getByRole('dialog', { name: '退款' })
  await confirm.getByRole('textbox').fill('缺货')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '退款已提交' })).toBeVisible()
  // With the button gone, the drawer offers no second refund of the same order.
  await expect(drawer.getByRole('button', { name: '退款' })).toHaveCount(0)
  await expect(drawer).not.toContainText('已付款,待发货')
  // Requires only that the app no longer reports status 1, and leaves open which status a refunded
  // order takes.
  expect((await materialsOrderInApp(page.request, who, order)).orderstatus).not.toBe(1)
  await page.screenshot({ path: test.info().outputPath('shipping-refunded.png') })
})

test('goods orders are listed apart; logistics ships a paid one, whose tracking number the technician reads', async ({
  page,
  signedIn,
}) => {
  const who = await appUser('商品技师')
  // Two keys for one purchase: the console finds it by `orderid`, while the app's basket is read
  // with `rcode`.
  const { orderid: order, rcode } = await paidGoodsOrder(page.request, who)
  await signedIn('logistics')
  await page.getByRole('menuitem', { name: '物料与商品订单' }).click()
  // `force` skips Playwright's check that nothing covers the element; the select draws its text
  // over the input.
  await page.getByRole('combobox', { name: '类型' }).click({ force: true })
  await page.getByRole('option', { name: '商品订单' }).click()
  await page.getByLabel('技师手机').fill(who.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: order })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('已付款')
  await row.click()
  const drawer = page.getByRole('dialog', { name: '订单' })
  await expect(drawer).toContainText('支付成功')
  // A ratio of 1 waits until the drawer is wholly inside the window, so the screenshot does not
  // catch it half open.
  await expect(drawer).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: test.info().outputPath('goods.png') })
  await page.keyboard.press('Escape')
  // The tick below needs the list uncovered, so wait until the drawer is really gone.
  await expect(drawer).toBeHidden()

  const box = page.getByRole('checkbox', { name: `选择 ${order}` })
  await page.locator('label').filter({ has: box }).click()
  await expect(box).toBeChecked()
  await page.getByRole('button', { name: '发货(1)' }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  await dialog.getByLabel(`快递公司 ${order}`).fill('韵达快递')
  await dialog.getByLabel(`快递单号 ${order}`).fill('YD1122334455')
  await dialog.getByRole('button', { name: '确定发货' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已发货 1 个' })).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: order })).toHaveCount(0)
  // `toMatchObject` compares just these fields; others in the app's reply may change without
  // failing the test.
  expect(await goodsBasketInApp(page.request, who, rcode)).toMatchObject({
    ordermsg: '已发货',
    courier: '韵达快递',
    trackingnum: 'YD1122334455',
  })
})
