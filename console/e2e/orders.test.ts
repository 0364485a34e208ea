/*
 * Follows an operator's action on an order or technician from the console to its effects in the
 * ledger, the app's API and the audit log. Each test first makes its own technician, and where
 * needed an item and paid orders, straight on the server's database, then signs in with one role
 * and works through the screens. The last checks go past the page, to a stored row or an app call,
 * so a screen that merely looks right does not pass. Random phones and time-stamped item names
 * keep the tests apart on the one database they share.
 */
import { expect, test } from './fixtures'
import { appCall, appUser, withDb } from './appSide'
import { finishThroughApp, paidOrder, serviceItem } from './orderWorld'

/* Service orders and technicians: what an operator's action does to the money and to the app. */

test('finance refunds a finished order with a double click: one refund, and the ledger shows one', async ({
  page,
  signedIn,
}) => {
  // The name is set beside the user's other fields because the technician's dialog is later found
  // by it in its title.
  const technician = { ...(await appUser('退款技师')), name: '退款技师' }
  const item = await serviceItem(`退款项目${Date.now()}`, 100_00)
  const orderid = await paidOrder(technician.id, item)
  // Finishing comes before the sign-in: the drawer is expected to say 已完成, and the service income
  // checked in the ledger belongs to a finished order.
  await finishThroughApp(page.request, technician, orderid)

  await signedIn('finance')
  await page.getByRole('menuitem', { name: '服务订单' }).click()
  await page.getByLabel('订单编号').fill(orderid)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(orderid) }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${orderid}` })
  await expect(drawer).toContainText('已完成')
  // The arrival was sent at latitude 30.278 and the booking lies at 30.2779 on the same longitude.
  // The 0.0001 degree between them, at about 111 km a degree, is 11 metres.
  await expect(drawer).toContainText('距地址 11 米')
  await expect(drawer.locator('.el-timeline-item', { hasText: '到达' })).toContainText(
    '位置 30.27800, 120.12760',
  )
  // The field takes yuan, not cents: 50 becomes ¥50.00 in the confirmation. It is a partial
  // refund, as the order came to ¥120.00 (the item's 100_00 cents and 20_00 for travel).
  await drawer.getByLabel('退款金额').fill('50')
  await drawer.getByRole('button', { name: '退款' }).click()

  const confirm = page.getByRole('dialog', { name: '订单退款' })
  await expect(confirm).toContainText('¥50.00')
  await confirm.getByRole('textbox').fill('服务不满意')
  // The second click can arrive before the dialog has closed. The drawer, the ledger and the
  // database are each checked for a single refund afterwards, so a repeat sent to the server would
  // show up in any of them.
  await confirm.getByRole('button', { name: '确认退款' }).dblclick()
  await expect(confirm).toBeHidden()
  await expect(drawer).toContainText('退款(共 ¥50.00)')
  await expect(drawer.locator('.el-table__body tr', { hasText: '服务不满意' })).toHaveCount(1)

  // The technician's ledger, as the technicians screen shows it: one refund taken back.
  await page.keyboard.press('Escape')
  await page.getByRole('menuitem', { name: '技师' }).click()
  await page.getByLabel('查找技师').fill(technician.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(technician.phone) }).click()
  // Narrows to the table that contains 关联, so that the counts below are taken in the ledger and
  // not over the whole dialog.
  const ledger = page.getByRole('dialog', { name: `技师 ${technician.name}` }).locator('.el-table', {
    has: page.getByText('关联'),
  })
  await expect(ledger.getByText('服务收入')).toHaveCount(1)
  await expect(ledger.getByText('退款扣回')).toHaveCount(1)
  await expect(page.getByText('对账一致')).toBeVisible()
  // Its order, from the technician's recent orders, opens on the orders screen.
  await page.locator('.technician-order', { hasText: orderid }).click()
  await expect(page.getByRole('dialog', { name: `订单 ${orderid}` })).toContainText('退款(共 ¥50.00)')

  // Counts the stored rows directly, which catches a second refund entry even if the screen were
  // to show only one.
  const stored = await withDb((db) =>
    db
      .selectFrom('ledger_entries')
      .select('kind')
      .where('user_id', '=', technician.id)
      .where('kind', '=', 'refund')
      .execute(),
  )
  expect(stored).toHaveLength(1)
})

test('an admin disables a technician: the app session ends with the disabled message', async ({
  page,
  signedIn,
}) => {
  const technician = { ...(await appUser('停用技师')), name: '停用技师' }
  // Kept as a function so that the same call with the same token can be made twice. The first must
  // succeed, which proves that the later refusal comes from the disabling and not from a bad
  // token.
  const level = () => appCall(page.request, 'Suser/getSuserLevel', {}, technician.token)
  await level()

  await signedIn('admin')
  await page.getByRole('menuitem', { name: '技师' }).click()
  await page.getByLabel('查找技师').fill(technician.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(technician.phone) }).click()
  const drawer = page.getByRole('dialog', { name: `技师 ${technician.name}` })
  await drawer.getByRole('button', { name: '停用账号' }).click()
  const confirm = page.getByRole('dialog', { name: '停用账号' })
  await confirm.getByRole('textbox').fill('多次投诉核实')
  await confirm.getByRole('button', { name: '停用' }).click()
  await expect(drawer).toContainText('已停用')
  await expect(drawer.getByRole('button', { name: '恢复账号' })).toBeVisible()

  // Made only after the drawer shows 已停用, since an earlier call could still reach the server
  // before the change.
  await expect(level()).rejects.toThrow('refused 401: 账号已被平台停用,请联系客服')
  await page.keyboard.press('Escape')
  // The list behind the drawer is not queried again here, so its row has to pick up the new state
  // by itself.
  await expect(page.locator('.el-table__row', { hasText: technician.phone })).toContainText('已停用')
})

test('support cancels a booked order, and has no refund on a finished one nor disabling', async ({
  page,
  signedIn,
}) => {
  const technician = { ...(await appUser('客服技师')), name: '客服技师' }
  const item = await serviceItem(`客服项目${Date.now()}`, 80_00)
  // Two orders of one technician: this one stays booked and can be cancelled, the next is
  // finished. The search by phone then lists both.
  const booked = await paidOrder(technician.id, item)
  const finished = await paidOrder(technician.id, item)
  await finishThroughApp(page.request, technician, finished)

  await signedIn('support')
  await page.getByRole('menuitem', { name: '服务订单' }).click()
  await page.getByLabel('技师手机').fill(technician.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(booked) }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${booked}` })
  await drawer.getByRole('button', { name: '取消订单' }).click()
  const confirm = page.getByRole('dialog', { name: '取消订单' })
  // The whole payment goes back: 80_00 for the item and 20_00 for travel make 100_00 cents, shown
  // as ¥100.00.
  await expect(confirm).toContainText('¥100.00')
  await confirm.getByRole('textbox').fill('客户改期')
  await confirm.getByRole('button', { name: '取消订单' }).click()
  await expect(drawer).toContainText('已取消')
  await expect(drawer.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(page.locator('.el-table__row', { hasText: booked })).toContainText('已取消')

  await page.getByRole('row', { name: new RegExp(finished) }).click()
  const done = page.getByRole('dialog', { name: `订单 ${finished}` })
  // Wait for the status first. A count of zero passes at once on a drawer that has not loaded, so
  // the two absences below would prove nothing without it.
  await expect(done).toContainText('已完成')
  await expect(done.getByRole('button', { name: '退款' })).toHaveCount(0)
  await expect(done.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await page.keyboard.press('Escape')

  await page.getByRole('menuitem', { name: '技师' }).click()
  await page.getByLabel('查找技师').fill(technician.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row', { name: new RegExp(technician.phone) }).click()
  // Serves the same purpose for the technician's drawer: it must have its content before the
  // missing button means anything.
  await expect(page.getByText('对账一致')).toBeVisible()
  await expect(page.getByRole('button', { name: '停用账号' })).toHaveCount(0)
  const audit = await withDb((db) =>
    db.selectFrom('audit_log').select(['command', 'reason']).where('target', '=', booked).execute(),
  )
  // An exact match on the whole list: one audit row for this order, carrying the reason typed in
  // the dialog. A second row for the same target would fail it.
  expect(audit).toEqual([{ command: 'order cancel', reason: '客户改期' }])
})
